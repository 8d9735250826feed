import type { DeviceService } from "./device";

/** A device under the test's control: it is ready when the test says so. */
export interface FakeDevice extends DeviceService {
  platform: string;
  exited: number;
  /** The screen stack's depth as last told. */
  stackDepth: number;
  fireReady(): void;
  /** Presses the back button; returns the event so the test can see whether it was suppressed. */
  pressBack(): Event;
}

export function createFakeDevice(platform = "web"): FakeDevice {
  const waiting: Array<() => void> = [];
  const backHandlers = new Set<(event: Event) => void>();
  let ready = false;
  const fake: FakeDevice = {
    platform,
    exited: 0,
    stackDepth: 0,
    onReady(callback) {
      if (ready) callback();
      else waiting.push(callback);
    },
    platformName: () => fake.platform,
    onBackButton(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    followScreenStack(depth) {
      fake.stackDepth = depth;
    },
    exitApp() {
      fake.exited += 1;
    },
    fireReady() {
      ready = true;
      for (const callback of waiting.splice(0)) callback();
    },
    pressBack() {
      const event = new Event("backbutton", { cancelable: true });
      for (const handler of backHandlers) handler(event);
      return event;
    },
  };
  return fake;
}
