/*
 * Describes how the account settings answer becomes a plain record: a table covers the fields with
 * fixed names, and `afterRead` then completes the taxes and adds the access map, whose keys come
 * from the answer itself. `AccountSettingsService.load` hands the format to `readRecord` together
 * with the root element.
 */
import type { FieldDef, RecordFormat } from "./fields";
import { childElement, descendantElements } from "./xml";

const texts = (...names: string[]): FieldDef[] => names.map((field) => ({ field, kind: "text" }));

/** Reader of the account settings document; it is never written. */
export const settingsFormat: RecordFormat = {
  root: "accountSettings",
  fields: [
    { field: "currency", kind: "text" },
    {
      field: "taxes",
      kind: "list",
      item: "tax",
      deep: true,
      fields: [
        { field: "name", kind: "text" },
        { field: "rate", kind: "number" },
      ],
    },
    {
      field: "currentUser",
      kind: "nested",
      fields: texts("id", "fullname", "email", "username", "defaultLanguage"),
    },
    {
      field: "company",
      kind: "nested",
      fields: [
        ...texts("name", "taxCode", "website", "email", "phone", "mobilePhone", "defaultLanguage"),
        {
          field: "address",
          kind: "nested",
          fields: texts("line1", "line2", "zipcode", "city", "province", "country"),
        },
      ],
    },
    { field: "logo", kind: "text" },
    {
      field: "people",
      kind: "list",
      item: "person",
      fields: texts("fullname", "email"),
    },
  ],
  afterRead: (record, el) => {
    // Ids follow the list position, so the first tax gets "1" and reordering the answer renumbers
    // them.
    record.taxes = (record.taxes as { name: string; rate: number }[]).map((tax, i) => ({
      id: String(i + 1),
      ...tax,
      base: 0,
      total: 0,
    }));
    const accessControl: Record<string, string[]> = {};
    // "*" matches at any depth, so nested elements become keys too, and a repeated name keeps its
    // last list. Without `accessControl` the map stays empty.
    for (const area of descendantElements(childElement(el, "accessControl"), "*")) {
      const actions = area.getAttribute("actions");
      accessControl[area.localName] = actions ? actions.split(",") : [];
    }
    record.accessControl = accessControl;
  },
};
