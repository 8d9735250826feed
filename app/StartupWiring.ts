/** One step of a synchronisation run: a record type, its mode, and what to do once it is done. */
export interface SyncStep {
  type: string;
  mode: "full";
  then?: () => void;
}

/** What start-up needs of the screens, the preferences and the synchronisation. */
export interface StartupWiring {
  /** Creates the account prompts, which exist before the account manager starts. */
  bootInit(): void;
  /** Creates every other screen controller. */
  init(): void;
  getView(name: string): unknown;
  /** Loads the account's preferences; `done` runs whether the load worked or not. */
  loadPreferences(done: () => void): void;
  /** Runs the first synchronisation; resolves when it has ended, however it ended. */
  firstSync(steps: SyncStep[]): Promise<void>;
  /** Runs once the first list is shown: work left unsaved by the last run is offered back. */
  afterFirstList?(): void;
  /** Runs once the first synchronisation has ended: from then on the app retries by itself. */
  afterFirstSync?(): void;
}
