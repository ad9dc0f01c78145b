import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../../platform';
import { permissions } from '../../../../../platform/permissions';
import type { RouteSpec, ScreenContext } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { AndroidBackgroundReceive } from '../../../data/background-receive';
import { BackgroundGuideDeferral, BackgroundGuidePolicy, backgroundGuideCompany } from '../../../data/background-guide-policy';
import { BatteryIcon, BellIcon, CheckIcon, GearIcon, PlayIcon } from '../../widgets/device-icons';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { backgroundGuideVideoRoute } from '../background-guide-video';
import { BackgroundReceiveWizardState, _oemSteps, primaryText, setupCompleteKey, stepTitle, wizardTexts, type WizardCallbacks, type WizardDeps } from './wizard-state';
import './wizard.css';
import '../../widgets/device-pages.css';

export const backgroundReceiveWizardRouteName = '/background-receive/wizard';

export const defaultWizardDeps = (): WizardDeps => ({
  receiver: AndroidBackgroundReceive.shared,
  policy: () => new BackgroundGuidePolicy(),
  permissionStatus: (p) => permissions().status(p),
  requestPermission: (p) => permissions().request(p),
  openVideo: async (screen, spec) => (await screen.navigator?.push(backgroundGuideVideoRoute(spec))) ?? undefined,
});

const stepIcons = [BellIcon, BatteryIcon, GearIcon, CheckIcon];

const stepLines: Record<number, readonly string[]> = {
  0: ['点击下方按钮，允许Veltrana发送通知。', '如果打开的是系统通知页面，请打开“允许通知”，并允许聊天消息与后台收信状态通知。', '设置后返回 App，会自动进入下一步。'],
  1: ['点击下方按钮，在系统弹窗中选择“允许”。', '如果打开的是电池优化列表，请选择“所有应用”，找到Veltrana，选择“不优化”或“不允许优化”。', '设置后返回 App，会自动检查并进入下一步。'],
};

function Numbered({ lines }: { readonly lines: readonly string[] }): ReactNode {
  return (
    <ol className="wizard-lines">
      {lines.map((line, i) => (
        <li key={i}>{`${i + 1}. ${line}`}</li>
      ))}
    </ol>
  );
}

export function BackgroundReceiveWizard({ onFinished, onLater, deps }: WizardCallbacks & { readonly deps?: WizardDeps }): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new BackgroundReceiveWizardState(screen, { onFinished, onLater }, deps ?? defaultWizardDeps()));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const step = useNotifier(state.step);
  const busy = useNotifier(state.busy);
  const loading = useNotifier(state.loading);
  const unreadable = useNotifier(state.unreadable);
  const vendorPageOpened = useNotifier(state.vendorPageOpened);
  const batteryStep = useNotifier(state.vendorBatteryStep);
  const native = useNotifier(state.bridge.state);
  const videos = useNotifier(state.videos);
  const brand = state.brand;
  const title = stepTitle(step, brand, batteryStep);
  const StepIcon = stepIcons[step] ?? CheckIcon;

  return (
    <div className="device-page wizard-page" data-testid="background-wizard">
      <div className="wizard-top">
        <h1 className="wizard-title">后台收信设置</h1>
        <p className="wizard-sub">请依次完成设置，减少锁屏和切换应用后错过消息。</p>
        <div className="wizard-progress" role="progressbar" aria-label="设置进度" aria-valuenow={step + 1} aria-valuemin={0} aria-valuemax={4}>
          <div className="wizard-progress-bar" style={{ width: `${((step + 1) / 4) * 100}%` }} />
        </div>
        <p className="wizard-step-line" data-testid="background-wizard-step">{`第 ${step + 1} / 4 步 · ${title}`}</p>
        {videos && (
          <button type="button" className="device-text-button" disabled={loading || busy} onClick={() => void state.watchVideo()}>
            <PlayIcon size={16} />
            {brand === '手机' ? '选择品牌观看设置演示' : `观看${brand}设置演示`}
          </button>
        )}
      </div>
      <div className="wizard-middle">
        <div className="wizard-icon">
          <StepIcon size={56} />
        </div>
        <h2 className="wizard-step-title">{title}</h2>
        {step < 2 && <Numbered lines={stepLines[step] ?? []} />}
        {step === 2 && (
          <>
            <Numbered lines={_oemSteps(brand, batteryStep)} />
            <p className="device-hint">不同系统的选项可能不同，请按本机实际设置完成情况确认。</p>
            {native.settingsTarget === 'app' && vendorPageOpened && (
              <p className="device-warning">
                当前系统未开放直接入口，已打开应用详情。请检查电池设置是否允许后台运行；也可在手机设置中搜索“自启动”或“应用启动管理”。没有的选项无需操作，已有选项设置好后返回确认。
              </p>
            )}
          </>
        )}
        {step === 3 && (
          <>
            <div className="wizard-results">
              <ResultRow label="系统通知" value={native.notificationPermissionGranted === true && native.serviceNotificationEnabled === true ? '已开启' : '未开启'} />
              <ResultRow label="电池后台运行" value={native.batteryOptimizationIgnored === true ? '已允许' : '未允许'} />
              <ResultRow label="厂商启动与后台设置" value={native.oemRequired === false ? '已完成通用安卓设置' : '你已确认完成'} />
            </div>
            <p className="wizard-text">完成后将开启后台收信，并显示常驻状态通知；尚未登录时会在登录后启动。这会增加耗电。</p>
            <p className="device-hint">请保留后台任务，避免一键清理。强制停止、断网、关机或系统限制运行后，仍可能无法及时提醒；再次打开应用会同步聊天记录。</p>
          </>
        )}
        {unreadable && <p className="device-warning">{wizardTexts.unreadable}</p>}
      </div>
      <div className="wizard-bottom">
        {loading || busy ? (
          <div className="device-spinner" role="status" aria-label="正在处理" />
        ) : (
          <>
            <button type="button" className="device-filled-button" onClick={() => void state.primary()}>
              {unreadable ? '重新检查' : primaryText(step, brand, batteryStep)}
            </button>
            {step === 2 && vendorPageOpened && !unreadable && (
              <button type="button" className="device-outlined-button" onClick={() => void state.confirmOem()}>
                已按本机设置完成，下一步
              </button>
            )}
          </>
        )}
        <button type="button" className="device-text-button" disabled={busy} onClick={() => void state.later()}>
          稍后设置
        </button>
        <p className="wizard-note">之后可在“消息通知与后台收信”中继续设置。</p>
      </div>
    </div>
  );
}

function ResultRow({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className="wizard-result">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** The wizard as a page that the system back cannot leave. */
export function backgroundReceiveWizardRoute(callbacks: WizardCallbacks, deps?: WizardDeps): RouteSpec<void> {
  return {
    name: backgroundReceiveWizardRouteName,
    kind: 'page',
    label: '后台收信设置',
    popGuard: () => false,
    build: () => <BackgroundReceiveWizard {...callbacks} {...(deps === undefined ? {} : { deps })} />,
  };
}

export interface AndroidBackgroundGuideDeps {
  readonly receiver: () => AndroidBackgroundReceive;
  readonly wizardDeps?: WizardDeps;
}

/** Offers the wizard after an enterprise binding, unless deferred or nothing is left to set up. */
export const AndroidBackgroundGuide = {
  async afterEnterpriseBinding(context: ScreenContext, deps: AndroidBackgroundGuideDeps = { receiver: () => AndroidBackgroundReceive.shared }): Promise<void> {
    const company = await backgroundGuideCompany();
    if (company === null || !context.mounted) return;
    if (await BackgroundGuideDeferral.isDeferred(company)) return;
    const bridge = deps.receiver().bridge;
    const ok = await bridge.refresh();
    if (ok) {
      const state = bridge.state.value;
      const complete =
        (await platform()
          .kv.getBool(setupCompleteKey)
          .catch(() => undefined)) === true;
      if (complete && state.notificationPermissionGranted === true && state.serviceNotificationEnabled === true && state.batteryOptimizationIgnored === true) return;
    }
    const navigator = context.navigator;
    if (!context.mounted || navigator === undefined) return;
    let close = (): void => {};
    const spec = backgroundReceiveWizardRoute(
      {
        onFinished: () => {
          void BackgroundGuideDeferral.clear(company).catch(() => undefined);
          close();
        },
        onLater: async () => {
          await BackgroundGuideDeferral.defer(company);
          close();
        },
      },
      deps.wizardDeps,
    );
    const build = spec.build;
    await navigator.push<void>({
      ...spec,
      build: (route) => {
        close = () => route.close();
        return build(route);
      },
    });
  },
};
