import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { hasPlatform, platform } from '../../platform';
import { useNotifier } from '../../shared/utils/use-notifier';
import { requireNavigator } from '../../shared/widgets/dialog/app-dialog';
import { AppSwitch, tapSwitchInRow } from '../../shared/widgets/elements/app-switch';
import type { ScreenContext } from '../../shared/widgets/navigation';
import { useScreenContext } from '../../shared/widgets/screen';
import { Spinner } from '../../shared/widgets/toast/app-toast';
import type { AppController } from '../controller/app-controller';
import { VIcon, type VeltraIconName } from '../home/icons';
import { homeTexts } from '../home/texts';
import { VeltraApp, VeltraThemeScope } from '../home/veltra-theme';
import { openPrivacyPolicy } from '../../integration/privacy/privacy-page';
import { PrivacyPolicy } from '../../integration/privacy/privacy-policy';
import { SettingsPageState, type SettingsMessagePlace } from './settings-page-state';
import '../home/home.css';

export const settingsRouteName = '/veltra/settings';

function Row({
  icon,
  title,
  subtitle,
  disabled = false,
  chevron = false,
  onTap,
}: {
  icon: VeltraIconName;
  title: string;
  subtitle?: string;
  disabled?: boolean;
  chevron?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="veltra-settings-row" disabled={disabled} onClick={onTap}>
      <span className="veltra-settings-row-icon">
        <VIcon name={icon} size={20} />
      </span>
      <span className="veltra-settings-row-text">
        <span className="veltra-settings-row-title">{title}</span>
        {subtitle ? <span className="veltra-settings-row-subtitle">{subtitle}</span> : null}
      </span>
      {chevron ? <VIcon name="chevron" size={20} className="veltra-chevron" /> : null}
    </button>
  );
}

function SwitchRow({ title, subtitle, value, onChanged }: { title: string; subtitle?: string; value: boolean; onChanged: (value: boolean) => Promise<void> }): ReactNode {
  return (
    <div className="veltra-settings-row is-switch" onClick={tapSwitchInRow}>
      <span className="veltra-settings-row-text">
        <span className="veltra-settings-row-title">{title}</span>
        {subtitle ? <span className="veltra-settings-row-subtitle">{subtitle}</span> : null}
      </span>
      <AppSwitch value={value} label={title} onChanged={onChanged} onError={() => undefined} />
    </div>
  );
}

export interface SettingsPageProps {
  readonly controller: AppController;
  readonly header?: (context: ScreenContext) => ReactNode;
}

/** The translator's settings, titled "设置". */
export function SettingsPage({ controller, header }: SettingsPageProps): ReactNode {
  const context = useScreenContext();
  const [state] = useState(
    () =>
      new SettingsPageState(controller, context, {
        isRelease: hasPlatform() ? platform().isRelease : true,
        ...(hasPlatform() ? { errors: platform().errors } : {}),
      }),
  );
  useNotifier(state.version);
  // An outcome is told beside the control that caused it (a clearing under its row, not under
  // 检查连接): bring it into view, or the user sees nothing happen.
  const messageLine = useRef<HTMLParagraphElement>(null);
  const outcome = (place: SettingsMessagePlace): ReactNode =>
    state.message !== undefined && state.message !== '' && state.messagePlace === place ? (
      <p ref={messageLine} className="veltra-settings-message" role="status" data-testid="settings-message" data-place={place}>
        {state.message}
      </p>
    ) : null;
  const turn = state.messageTurn;
  useEffect(() => {
    if (turn > 0) messageLine.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [turn]);
  const close = (): void => {
    if (context.route) context.route.close();
    else context.navigator?.pop();
  };
  const cloud = controller.cloudAccepted;
  const privacy = controller.privacyAccepted;
  return (
    <div className="veltra-settings" data-testid="veltra-settings">
      <header className="veltra-appbar is-page">
        <button type="button" className="veltra-icon-button" aria-label="返回" onClick={close}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="veltra-appbar-title">设置</h1>
      </header>
      <div className="veltra-settings-scroller">
        <div className="veltra-column is-settings">
          {header ? (
            <>
              {header(context)}
              <div className="veltra-gap" />
            </>
          ) : null}
          <section className="veltra-card veltra-settings-card">
            <h2 className="veltra-settings-heading is-large">Veltrana云服务</h2>
            <p className="veltra-settings-text">翻译服务已配置好。连接 Wi-Fi 或移动网络，即可开始使用。</p>
            <button type="button" className="veltra-filled-button" disabled={state.busy} onClick={() => void state.connect()}>
              {state.busy ? <Spinner size={16} /> : <VIcon name="link" size={18} />}
              {state.busy ? '正在连接…' : '检查连接'}
            </button>
            {outcome('connect')}
          </section>
          <section className="veltra-card veltra-settings-card">
            <h2 className="veltra-settings-heading">使用偏好</h2>
            <SwitchRow title="深色外观" value={controller.dark} onChanged={(v) => state.setDark(v)} />
            <SwitchRow title="高质量翻译" subtitle="适合正式文本，使用更强的翻译模型" value={controller.quality} onChanged={(v) => state.setQuality(v)} />
          </section>
          <section className="veltra-card veltra-settings-card">
            <h2 className="veltra-settings-heading">隐私与数据</h2>
            <p className="veltra-settings-text">翻译内容经香港后端转交阿里云中国百炼（北京）。应用后端不保存翻译正文，百炼按法规和协议保留调用数据。历史与收藏存储在本机。</p>
            <Row icon="policy" title="隐私政策" subtitle="完整政策 · 可离线阅读" chevron onTap={() => void openPrivacyPolicy(context)} />
            <Row icon="shield" title="系统权限管理" subtitle="在安卓设置中管理麦克风和缓存" onTap={() => void state.permissionSettings()} />
            {outcome('permissions')}
            <Row icon="lock" title="撤回云端处理同意" subtitle={cloud ? '已同意香港中转和北京百炼处理' : '尚未同意云端处理'} disabled={!cloud || state.busy} onTap={() => void state.revoke(true)} />
            {outcome('revokeCloud')}
            <Row
              icon="lock"
              title="撤回全部隐私同意"
              subtitle={privacy ? `已同意隐私政策 ${PrivacyPolicy.version}` : '尚未同意隐私政策'}
              disabled={!privacy || state.busy}
              onTap={() => void state.revoke(false)}
            />
            {outcome('revokeAll')}
            <Row icon="history" title="清除最近翻译，保留收藏" onTap={() => void state.clear(false)} />
            {outcome('clearRecent')}
            <Row icon="delete" title="清除全部记录和收藏" onTap={() => void state.clear(true)} />
            {outcome('clearAll')}
          </section>
          <p className="veltra-slogan">{homeTexts.slogan}</p>
        </div>
      </div>
    </div>
  );
}

/** The settings route's view: the workspace theme of the controller's current `dark` flag. */
function SettingsRoute({ controller, header }: SettingsPageProps): ReactNode {
  const dark = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.dark,
  );
  // Every controller change rebuilds the page (consents, lists).
  const [, setTick] = useState(0);
  useEffect(() => controller.addListener(() => setTick((n) => n + 1)), [controller]);
  return (
    <VeltraThemeScope theme={VeltraApp.theme(dark ? 'dark' : 'light')}>
      <SettingsPage controller={controller} {...(header ? { header } : {})} />
    </VeltraThemeScope>
  );
}

/** Pushes the settings page; resolves when it is popped. */
export async function pushSettingsPage(context: ScreenContext, controller: AppController, header?: (context: ScreenContext) => ReactNode): Promise<void> {
  await requireNavigator(context, 'settings page').push({
    name: settingsRouteName,
    kind: 'page',
    label: '设置',
    build: () => <SettingsRoute controller={controller} {...(header ? { header } : {})} />,
  });
}
