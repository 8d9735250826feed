/**
 * Where the app records which screens the user opens and a few actions. Until the analytics
 * queue is plugged in with `setUsageRecorder`, events go nowhere.
 */
export type UsageRecorder = (hitType: string, category: string, action: string) => void;

let recorder: UsageRecorder = () => {};

export const UsageTracker = {
  registerEvent(hitType: string, category: string, action: string): void {
    recorder(hitType, category, action);
  },
};

export function setUsageRecorder(next: UsageRecorder | null): void {
  recorder = next ?? (() => {});
}
