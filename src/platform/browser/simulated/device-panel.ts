import type { BackgroundIndicator } from '../browser-background-mode';
import type { DeviceLogLine } from '../device-log';
import { h } from '../dom';
import { type DevicePlatform, PERMISSION_MODES, type PermissionMode, PLATFORMS } from './device-settings';
import type { VestrelDevice, VestrelDeviceParts } from './vestrel-device';

/** The "Device" panel on the page. */
export interface DevicePanel {
  /** Adds a titled section (above the log) for another part of the simulated device; answers its content box. */
  addSection(title: string): HTMLElement;
  /** The strip that stands in for the background notification. */
  readonly indicator: BackgroundIndicator;
}

/** Lines shown in the panel's log; the device log keeps more for scripts. */
const SHOWN_LINES = 1000;

/**
 * Builds the panel: a "Device" toggle button and, when open, the controls of the simulated phone
 * (calls, permission, network, platform, language, position, lifecycle) and the app's live log.
 */
export function mountDevicePanel(
  doc: Document,
  parts: VestrelDeviceParts,
  device: VestrelDevice,
): DevicePanel {
  const { settings, network, lifecycle, phoneState, geolocation, log } = parts;
  const button = (label: string, action: () => void) => {
    const b = h(doc, 'button', { type: 'button' }, label);
    b.addEventListener('click', action);
    return b;
  };
  const status = () => h(doc, 'p', { class: 'vd-status', 'aria-live': 'polite' });
  const field = (label: string, control: HTMLElement) =>
    h(doc, 'label', { class: 'vd-field' }, label, control);
  const select = (options: readonly string[], value: string) =>
    h(doc, 'select', {}, ...options.map((o) => h(doc, 'option', { value: o, selected: o === value }, o)));
  const section = (title: string, ...children: HTMLElement[]) =>
    h(doc, 'section', { class: 'vd-section', 'aria-label': title }, h(doc, 'h3', {}, title), ...children);
  const row = (...children: HTMLElement[]) => h(doc, 'div', { class: 'vd-row' }, ...children);

  // Phone
  const phoneStatus = status();
  // Each is offered only when it changes the call state: no second call over one, no end without one.
  const startCall = button('Start call', () => device.startCall());
  const endCall = button('End call', () => device.endCall());
  const permission = select(PERMISSION_MODES, settings.current.permission);
  permission.addEventListener('change', () => device.setPermission(permission.value as PermissionMode));
  const showPhone = () => {
    const s = phoneState.status;
    phoneStatus.textContent = `${s.inCall ? 'In a call' : 'No call'} · monitor ${s.monitoring ? 'running' : 'off'}`;
    startCall.disabled = s.inCall;
    endCall.disabled = !s.inCall;
  };

  // Network
  const networkStatus = status();
  const showNetwork = () => {
    networkStatus.textContent = network.online ? 'Online' : 'Offline';
  };

  // Platform and language
  const platform = select(PLATFORMS, settings.current.platform);
  platform.addEventListener('change', () => device.setPlatform(platform.value as DevicePlatform));
  const language = h(doc, 'input', {
    type: 'text',
    value: settings.current.languageTag,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  language.addEventListener('change', () => {
    const taken = device.setLanguage(language.value.trim());
    language.setAttribute('aria-invalid', String(!taken));
  });

  // Position
  const number = (value: number | null, step: string) =>
    h(doc, 'input', {
      type: 'number',
      step,
      inputmode: 'decimal',
      value: value === null ? '' : String(value),
    });
  const latitude = number(settings.current.latitude, 'any');
  const longitude = number(settings.current.longitude, 'any');
  const speed = number(settings.current.speed, 'any');
  const positionStatus = status();
  const showPosition = () => {
    const s = geolocation.status;
    positionStatus.textContent = `Tracking ${s.enabled ? 'on' : 'off'} · open tasks ${s.openTasks}`;
  };
  const sendPosition = () => {
    const lat = Number(latitude.value);
    const lon = Number(longitude.value);
    const valid =
      latitude.value !== '' && longitude.value !== '' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
    latitude.setAttribute('aria-invalid', String(!valid));
    longitude.setAttribute('aria-invalid', String(!valid));
    if (!valid) return;
    device.sendPosition(lat, lon, speed.value === '' ? null : Math.max(0, Number(speed.value)));
  };

  // App lifecycle
  const appStatus = status();
  const showApp = () => {
    appStatus.textContent = lifecycle.isPaused ? 'In the background' : 'In the foreground';
  };

  // Log
  const logView = h(doc, 'div', { class: 'vd-log', role: 'log', 'aria-label': 'Log', tabindex: '0' });
  const appendLine = (entry: DeviceLogLine) => {
    const atBottom = logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 8;
    logView.append(h(doc, 'div', { class: entry.level === 'error' ? 'vd-error' : undefined }, entry.line));
    while (logView.childElementCount > SHOWN_LINES) logView.firstElementChild?.remove();
    if (atBottom) logView.scrollTop = logView.scrollHeight;
  };

  const extensions = h(doc, 'div', { class: 'vd-extensions' });
  const body = h(
    doc,
    'div',
    { class: 'vd-body', id: 'vd-body', hidden: true },
    section(
      'Phone',
      phoneStatus,
      row(
        startCall,
        endCall,
        button('Send OK', () => device.sendOk()),
      ),
      field('Phone-state permission', permission),
    ),
    section(
      'Network',
      networkStatus,
      row(
        button('Go offline', () => device.setOnline(false)),
        button('Go online', () => device.setOnline(true)),
      ),
    ),
    section('Device', row(field('Platform', platform), field('Language tag', language))),
    section(
      'Position',
      positionStatus,
      row(field('Latitude', latitude), field('Longitude', longitude), field('Speed (m/s)', speed)),
      row(button('Send position', sendPosition)),
    ),
    section(
      'App',
      appStatus,
      row(
        button('Pause app', () => device.pause()),
        button('Resume app', () => device.resume()),
        button('Back button', () => device.back()),
      ),
    ),
    extensions,
    h(
      doc,
      'section',
      { class: 'vd-section vd-log-section', 'aria-label': 'App log' },
      h(doc, 'h3', {}, 'Log'),
      logView,
    ),
  );
  const toggle = h(
    doc,
    'button',
    { type: 'button', class: 'vd-toggle', 'aria-expanded': 'false', 'aria-controls': 'vd-body' },
    'Device',
  );
  const panel = h(doc, 'aside', { class: 'vd-panel', 'aria-label': 'Simulated device' }, toggle, body);
  const indicatorStrip = h(doc, 'div', { class: 'vd-indicator', role: 'status', hidden: true });
  doc.body.append(indicatorStrip, panel);
  // The notification strip is the phone's status bar: the app's header starts below it (through
  // the safe area Ionic pads its first toolbar with), as on a phone, instead of lying under it.
  const reserveStatusBar = () => {
    const height = indicatorStrip.hidden ? 0 : Math.ceil(indicatorStrip.getBoundingClientRect().height);
    if (height === 0) doc.documentElement.style.removeProperty('--ion-safe-area-top');
    else doc.documentElement.style.setProperty('--ion-safe-area-top', `${height}px`);
  };
  // A change of the page's width can wrap the text onto another line.
  if (typeof ResizeObserver === 'function') new ResizeObserver(reserveStatusBar).observe(indicatorStrip);

  toggle.addEventListener('click', () => {
    const open = body.hidden;
    body.hidden = !open;
    panel.classList.toggle('vd-open', open);
    // The app makes room for the open panel instead of lying under it.
    doc.documentElement.classList.toggle('vd-panel-open', open);
    toggle.setAttribute('aria-expanded', String(open));
    if (open) logView.scrollTop = logView.scrollHeight;
  });

  settings.onChange((data) => {
    permission.value = data.permission;
    platform.value = data.platform;
    if (doc.activeElement !== language) language.value = data.languageTag;
    latitude.value = String(data.latitude);
    longitude.value = String(data.longitude);
    speed.value = data.speed === null ? '' : String(data.speed);
  });
  phoneState.onChange(showPhone);
  network.onChange(showNetwork);
  geolocation.onChange(showPosition);
  lifecycle.onChange(showApp);
  for (const line of log.lines.slice(-SHOWN_LINES)) appendLine(line);
  log.onLine(appendLine);
  showPhone();
  showNetwork();
  showPosition();
  showApp();

  return {
    addSection(title: string): HTMLElement {
      const content = h(doc, 'div', { class: 'vd-section-content' });
      extensions.append(section(title, content));
      return content;
    },
    indicator: {
      show(text: string) {
        indicatorStrip.textContent = text;
        indicatorStrip.hidden = false;
        reserveStatusBar();
      },
      hide() {
        indicatorStrip.hidden = true;
        reserveStatusBar();
      },
    },
  };
}
