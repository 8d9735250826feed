declare module "*.hbs" {
  import type { TemplateDelegate } from "handlebars";
  export const template: TemplateDelegate;
}
