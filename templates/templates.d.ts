declare module "*.hbs" {
  /** Draws the template for a context; `data` adds `@` values. */
  export const template: (
    context?: unknown,
    options?: { data?: Record<string, unknown> },
  ) => string;
}
