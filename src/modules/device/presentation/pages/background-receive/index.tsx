import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { ProfileSettingsCard, ProfileSettingsDivider, ProfileSettingsSwitchRow, ProfileSettingsValueRow } from '../../../../../shared/widgets/settings-rows';
import { BackgroundGuideDeferral, backgroundGuideCompany } from '../../../data/background-guide-policy';
import { AppSettingsIcon, BatteryIcon, BellIcon, BellOutlineIcon, ChatIcon, GearIcon, ListNumberedIcon, PlayIcon } from '../../widgets/device-icons';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { backgroundGuideVideoRoute } from '../background-guide-video';
import { backgroundReceiveWizardRoute } from '../background-receive-wizard';
import { BackgroundReceivePageState, _statusText, _vendorHint, backgroundReceiveTexts, flagText, type BackgroundReceivePageDeps } from './background-receive-state';
import '../../widgets/device-pages.css';

const usage =
  '使用说明\n开启后请保留后台任务，避免一键清理，可按手机支持的方式锁定最近任务。\n\n后台收信不等于离线推送。强制停止、清理后台、关机、断网或系统限制运行后，可能无法及时提醒。再次打开应用后，会同步聊天记录。\n\n可关闭上方开关，或点击状态通知中的“停止后台收信”；退出账号后服务自动停止。';

/** Pushes the wizard; its callbacks settle the company's deferral and close it. */
export async function openBackgroundReceiveWizard(context: ScreenContext): Promise<void> {
  const navigator = context.navigator;
  if (navigator === undefined) return;
  let closeWizard = (): void => {};
  const spec = backgroundReceiveWizardRoute({
    onFinished: () => {
      void (async () => {
        const company = await backgroundGuideCompany();
        if (company !== null) await BackgroundGuideDeferral.clear(company);
        closeWizard();
      })();
    },
    onLater: async () => {
      const company = await backgroundGuideCompany();
      if (company !== null) await BackgroundGuideDeferral.defer(company);
      closeWizard();
    },
  });
  const build = spec.build;
  await navigator.push<void>({
    ...spec,
    build: (route) => {
      closeWizard = () => route.close();
      return build(route);
    },
  });
}

export function BackgroundReceivePage({ deps }: { readonly deps?: BackgroundReceivePageDeps }): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new BackgroundReceivePageState(screen, deps));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const native = useNotifier(state.bridge.state);
  const toggling = useNotifier(state.toggling);
  const unreadable = useNotifier(state.unreadable);
  const failure = useNotifier(state.failure);
  const videos = useNotifier(state.videos);
  const pull = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);

  const wizard = async (): Promise<void> => {
    await openBackgroundReceiveWizard(screen);
    if (screen.mounted) await state.refresh();
  };
  const statusTappable = native.enabled && !native.running;
  const warning = unreadable ? backgroundReceiveTexts.unreadable : native.error !== null ? backgroundReceiveTexts.notStarted : undefined;

  return (
    <div className="device-page" data-testid="background-receive-page">
      <AppPageHeader title={backgroundReceiveTexts.title} />
      <div
        className="device-page-scroll"
        ref={scroller}
        onTouchStart={(e) => {
          pull.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
        }}
        onTouchEnd={(e) => {
          const start = pull.current;
          pull.current = undefined;
          const end = e.changedTouches[0]?.clientY;
          if (start !== undefined && end !== undefined && end - start > 70) void state.refresh();
        }}
      >
        <button type="button" className="device-filled-button" onClick={() => void wizard()}>
          <ListNumberedIcon size={20} />
          按步骤设置后台收信
        </button>
        {videos && (
          <button
            type="button"
            className="device-text-button"
            onClick={() => void screen.navigator?.push(backgroundGuideVideoRoute({ deviceName: native.deviceName, startAtMs: 0, actionLabel: null }))}
          >
            <PlayIcon size={16} />
            查看五品牌设置演示视频
          </button>
        )}
        <ProfileSettingsCard>
          <ProfileSettingsSwitchRow
            icon={<ChatIcon />}
            label="后台收信"
            subtitle="显示常驻状态通知，提高锁屏和切换应用后的收信稳定性，会增加耗电。"
            value={native.enabled}
            enabled={!toggling}
            onChanged={(value) => state.onSwitchChanged(value)}
            testId="background-receive-switch"
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow label="收信服务状态" value={_statusText(native)} onTap={statusTappable ? () => void state.refresh() : undefined} testId="background-receive-status" />
        </ProfileSettingsCard>
        <p className="device-warning" role="status" aria-live="polite" data-testid="background-receive-failure" hidden={failure === undefined}>
          {failure}
        </p>
        {warning !== undefined && (
          <p className="device-warning" data-testid="background-receive-warning">
            {warning}
          </p>
        )}
        <h2 className="device-heading">完成下面设置，减少锁屏后收不到提醒</h2>
        <ProfileSettingsCard>
          <ProfileSettingsValueRow label="系统通知" icon={<BellIcon />} value={flagText(native.notificationPermissionGranted, '已开启', '去设置')} onTap={() => void state.notification()} />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label="后台收信状态通知"
            icon={<BellOutlineIcon />}
            value={flagText(native.serviceNotificationEnabled, '已开启', '去设置')}
            onTap={() => void state.settings('notification')}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label="系统电池优化"
            icon={<BatteryIcon />}
            value={flagText(native.batteryOptimizationIgnored, '已允许', '允许后台运行')}
            onTap={() => void state.settings('battery')}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow label="自启动与后台运行" icon={<GearIcon />} value="打开启动管理" onTap={() => void state.settings('autostart')} />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow label="应用详情" icon={<AppSettingsIcon />} value="备用设置入口" onTap={() => void state.settings('app')} />
        </ProfileSettingsCard>
        <p className="device-hint">电池设置页面如只显示“未优化”的应用，请切换为“所有应用”，找到Veltrana并选择“不优化”。不同系统也可能叫“不受限制”或“允许后台运行”。</p>
        <p className="device-hint" data-testid="background-receive-vendor-hint">
          {_vendorHint(native.deviceName)}
        </p>
        <p className="device-hint">“打开启动管理”会优先跳转到本机品牌的设置页面；系统未开放该入口时，会打开Veltrana的应用详情。权限开关需要你亲自确认。</p>
        <p className="device-hint">各手机系统的入口可能不同，可在系统设置中搜索上述名称。应用无法替你开启这些权限，也无法确认厂商自启动是否已开启。</p>
        <ProfileSettingsCard>
          <div className="device-note">{usage}</div>
        </ProfileSettingsCard>
      </div>
    </div>
  );
}
