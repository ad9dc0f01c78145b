import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import type { Platform } from '@platform';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ReportService } from '../../../data/services/report-service';
import { groupReportReasons, userReportReasons } from '../../../domain/report-reason';
import { ReportSubmitPage } from './index';
import { reportLocale, type ReportSubmitDeps } from './report-submit-state';

beforeEach(() => {
  installTestPlatform({
    kv: new MemoryKeyValueStore(),
    fs: { readFile: async () => new Uint8Array() },
  } as unknown as Partial<Platform>);
  AppToast.dismissText();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

async function mount(targetType: 'user' | 'group', deps: Partial<ReportSubmitDeps>) {
  const view = renderScreens();
  const reasons = targetType === 'user' ? userReportReasons() : groupReportReasons();
  await act(async () => {
    void view.navigator.push({
      kind: 'page',
      build: () => <ReportSubmitPage args={{ targetType, targetId: ' g1 ', reasons }} deps={deps} />,
    });
  });
  await settle();
  return view;
}

describe('report page', () => {
  it.each([
    ['group', 5],
    ['user', 7],
  ] as const)('a %s report offers %i reasons, the first preselected', async (type, count) => {
    await mount(type, { service: { createReport: vi.fn() } });
    expect(screen.getAllByRole('radio')).toHaveLength(count);
    expect(screen.getAllByRole('radio')[0]!.getAttribute('aria-checked')).toBe('true');
  });

  it('seven attached leave room for two; nine hide the add tile', async () => {
    const pickImages = vi.fn(async (_context: unknown, max: number) =>
      Array.from({ length: max === 9 ? 7 : 5 }, (_, i) => `/p${max}-${i}.jpg`),
    );
    await mount('user', { service: { createReport: vi.fn() }, pickImages });
    fireEvent.click(screen.getByTestId('report-evidence-add'));
    await settle();
    expect(screen.getAllByTestId('report-evidence')).toHaveLength(7);
    fireEvent.click(screen.getByTestId('report-evidence-add'));
    await settle();
    expect(pickImages.mock.calls[1]![1]).toBe(2);
    expect(screen.getAllByTestId('report-evidence')).toHaveLength(9);
    expect(screen.queryByTestId('report-evidence-add')).toBeNull();
  });

  it('uploads one after another; a failed upload keeps the form and a retry uploads every picture again', async () => {
    const uploads: string[] = [];
    let fail = true;
    const uploadImage = vi.fn(async (file: string, purpose: string) => {
      uploads.push(`${purpose}:${file}`);
      if (fail && file === '/b.jpg') throw new Error('offline');
      return { url: `https://cdn/${file.slice(1)}` };
    });
    const createReport = vi.fn(async () => undefined);
    await mount('group', { service: { createReport }, uploadImage, pickImages: async () => ['/a.jpg', '/b.jpg'] });
    fireEvent.click(screen.getByTestId('report-evidence-add'));
    await settle();
    fireEvent.change(screen.getByTestId('report-content'), { target: { value: ' hi ' } });
    fireEvent.click(screen.getByTestId('report-submit'));
    await settle();
    screen.getByText('举报提交失败，请稍后重试');
    expect(createReport).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('report-evidence')).toHaveLength(2);
    expect((screen.getByTestId('report-content') as HTMLTextAreaElement).value).toBe(' hi ');
    fail = false;
    AppToast.dismissText();
    fireEvent.click(screen.getByTestId('report-submit'));
    await settle();
    expect(uploads).toEqual([
      'report_image:/a.jpg',
      'report_image:/b.jpg',
      'report_image:/a.jpg',
      'report_image:/b.jpg',
    ]);
    expect(createReport).toHaveBeenCalledWith(
      expect.objectContaining({
        evidenceUrls: ['https://cdn/a.jpg', 'https://cdn/b.jpg'],
        content: ' hi ',
        locale: 'zh-CN',
      }),
    );
    screen.getByText('举报已提交');
  });
});

describe('report service checks', () => {
  it('ten addresses are refused without a request; an empty or malformed locale is sent as zh-CN', async () => {
    const postJson = vi.fn(async () => ({}));
    const service = new ReportService({ postJson } as never);
    const { AuthSession } = await import('@core/auth/auth-session');
    vi.spyOn(AuthSession, 'current', 'get').mockReturnValue({ accessToken: 'tok' } as never);
    const draft = {
      targetType: 'user',
      targetId: 'u1',
      reason: 'fraud',
      content: ' hi ',
      evidenceUrls: [] as string[],
      locale: '',
    };
    await expect(service.createReport({ ...draft, evidenceUrls: Array(10).fill('u') })).rejects.toThrow();
    expect(postJson).not.toHaveBeenCalled();
    await service.createReport(draft);
    await service.createReport({ ...draft, locale: 'zh-CN\r\nX-Evil: 1' });
    for (const call of postJson.mock.calls as unknown as [
      string,
      Record<string, unknown>,
      { headers: Record<string, string> },
    ][]) {
      expect([call[1].locale, call[1].content, call[2].headers['X-Locale']]).toEqual(['zh-CN', 'hi', 'zh-CN']);
    }
    expect([reportLocale('en-US'), reportLocale(' '), reportLocale('bad tag')]).toEqual(['en-US', 'zh-CN', 'zh-CN']);
  });
});
