/**
 * Placeholder of a panel that is not built yet: the room-control screen opens every panel
 * its dispatch tables name, and none of them may be a dead end. Each page names its row;
 * the page says which device it is for and that its panel is coming, and full-screen ones
 * lead back.
 */
import '../styles/device-coming.css';
import { Device, platformBase } from '../kernel/device.ts';
import { startDevicePage } from '../kernel/devicePage.ts';

export type ComingPanelName =
  | 'device_rgb'
  | 'device_light_strip'
  | 'device_light'
  | 'device_rgb_tuya'
  | 'infrared_remote'
  | 'device_air'
  | 'device_projector_switch';

export interface ComingPanel {
  /** What the device is, until its record names it. */
  kind: string;
  /** Pushed as a full screen, not shown in the shared dialog. */
  fullScreen: boolean;
}

export const COMING_PANELS: Readonly<Record<ComingPanelName, ComingPanel>> = {
  device_rgb: { kind: '智能调色灯', fullScreen: true },
  device_light_strip: { kind: '智能灯带', fullScreen: true },
  device_light: { kind: '调光灯', fullScreen: true },
  device_rgb_tuya: { kind: '彩色灯泡', fullScreen: true },
  infrared_remote: { kind: '红外遥控设备', fullScreen: true },
  device_air: { kind: '空调', fullScreen: true },
  device_projector_switch: { kind: '投影仪', fullScreen: false },
};

export const COMING_TEXT = '该设备的控制面板即将上线';

export function startComingPanel(name: ComingPanelName): void {
  const panel = COMING_PANELS[name];
  const { bridge, deviceId } = startDevicePage({ fullScreen: panel.fullScreen });

  const main = document.createElement('main');
  main.className = `coming${panel.fullScreen ? ' full' : ''}`;
  main.innerHTML = `
    <section class="coming-card">
      <div class="coming-mark" aria-hidden="true">
        <svg viewBox="0 0 48 48"><circle cx="24" cy="24" r="17"/><path d="M24 14v11l7 4"/></svg>
      </div>
      <h1 class="coming-name"></h1>
      <p class="coming-text"></p>
      <p class="coming-id"></p>
    </section>`;
  document.body.appendChild(main);
  const nameEl = main.querySelector('.coming-name') as HTMLElement;
  nameEl.textContent = panel.kind;
  (main.querySelector('.coming-text') as HTMLElement).textContent = COMING_TEXT;
  if (deviceId) (main.querySelector('.coming-id') as HTMLElement).textContent = `设备：${deviceId}`;

  // In "web" mode the page start put a "返回" bar up; in the app modes the card offers it.
  if (panel.fullScreen && bridge.mode !== 'web') {
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'btn ghost coming-back';
    back.textContent = '返回';
    back.addEventListener('click', () => bridge.action.pop());
    main.querySelector('.coming-card')!.appendChild(back);
  }

  if (deviceId) {
    const device = new Device();
    device.onload = (record) => {
      if (record.productName) nameEl.textContent = record.productName;
    };
    void device.load(platformBase(), deviceId);
  }
}
