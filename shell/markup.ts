const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe to place inside markup the app composes (a notification, for example). */
export function escapeMarkup(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** Held by this module only: no other code can make a `SafeMarkup`. */
const COMPOSED = Symbol("composed by safeMarkup");

/**
 * Markup the app itself composed, the only kind of value the notification bar inserts as markup
 * (every plain text is shown as text). Only `safeMarkup` makes one, and it escapes every value put
 * into it, so holding one means no outside text got in unescaped.
 */
export class SafeMarkup {
  readonly markup: string;

  constructor(key: typeof COMPOSED, markup: string) {
    if (key !== COMPOSED) throw new TypeError("SafeMarkup is made by safeMarkup only");
    this.markup = markup;
  }
}

/**
 * Composes markup from the app's own template text; each value put in is escaped as text, except
 * another `SafeMarkup`, which is kept as it is.
 *
 *     safeMarkup`<strong>${companyName}</strong> no acepta la sesión`
 */
export function safeMarkup(parts: TemplateStringsArray, ...values: unknown[]): SafeMarkup {
  let markup = parts[0] ?? "";
  values.forEach((value, i) => {
    markup +=
      (value instanceof SafeMarkup ? value.markup : escapeMarkup(value)) + (parts[i + 1] ?? "");
  });
  return new SafeMarkup(COMPOSED, markup);
}
