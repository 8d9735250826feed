import { FormatUtils, ReferenceData } from "../reference";
import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { FormValidator } from "./FormValidator";
import { drawFields, partyGroups, partyValues } from "./formFields";
import type { PartyFormType } from "./recordTypes";
import { buildPartyRecord, nameFieldsOf, readFields } from "./recordBuilders";
import type { PartyRecord } from "./recordBuilders";
import { drawFormScreen, screenNamed, setTitle, stop } from "./screen";

export interface PartyFormOptions extends ViewOptions {
  formType: PartyFormType;
}

export interface PartyFormLoad {
  isNew?: boolean;
  saveCallback?: (record: PartyRecord) => void;
  data?: PartyRecord;
  titleLabel?: string;
}

function countryName(id: unknown): string {
  if (typeof id !== "string" || id === "") return "";
  const name = FormatUtils.getCountryById(id).name;
  return typeof name === "string" ? name : "";
}

/**
 * The form that creates or edits a client or provider. It never stores anything: it builds the
 * record from what was typed and hands it to the opener's `saveCallback`, which closes it.
 */
export class PartyFormView extends View {
  readonly type: PartyFormType;
  isNew = false;
  saveCallback: ((record: PartyRecord) => void) | undefined;
  data: PartyRecord = {};
  private readonly body: HTMLElement;
  private readonly groups;

  constructor(options: PartyFormOptions) {
    super();
    this.type = options.formType;
    this.groups = partyGroups(this.type.namePlaceholder, this.type.nameMessage);
    this.init(options);
    this.body = drawFormScreen(this.page, this.type.title, () => this.onSave());
  }

  load(options: PartyFormLoad = {}): void {
    this.beginLoad();
    this.isNew = options.isNew === true;
    this.saveCallback = options.saveCallback;
    this.data = options.data ?? {};
    this.body.innerHTML = drawFields(this.groups, partyValues(this.data, nameFieldsOf(this.data)), {
      shown: { address_country: { text: countryName(this.data.address?.country) } },
    });
    if (this.type.liveValidation) FormValidator.init(this.body);
    else FormValidator.clear(this.body);
    const country = this.body.querySelector<HTMLElement>(".action_country");
    if (country) {
      this.listen(country, "click", (e) => {
        stop(e);
        this.chooseCountry();
      });
      this.listen(country, "keydown", (e) => {
        if ((e as KeyboardEvent).key === "Enter") this.chooseCountry();
      });
    }
    const form = this.body.querySelector("form");
    if (form) this.listen(form, "submit", (e) => stop(e));
    if (options.titleLabel) setTitle(this.page, options.titleLabel);
    UiShell.pushPage(this);
  }

  private countryInput(): HTMLInputElement | null {
    return this.body.querySelector<HTMLInputElement>('input[name="address_country"]');
  }

  chooseCountry(): void {
    const input = this.countryInput();
    screenNamed("selectListView")?.load({
      titleLabel: "País",
      emptyLabel: "no especificado",
      allowVoid: true,
      showRecentFirst: true,
      data: ReferenceData.countriesArray,
      value: input?.value ?? "",
      onBack: () => UiShell.popPage(),
      onItemSelected: (id?: string) => {
        this.setCountry(typeof id === "string" ? id : "");
        UiShell.popPage();
      },
    });
  }

  /** Shows the chosen country's name and keeps its id for the save. */
  setCountry(id: string): void {
    const input = this.countryInput();
    if (input) input.value = id;
    const name = this.body.querySelector(".action_country .rf-choiceValue");
    if (name) name.textContent = countryName(id);
  }

  onSave(): void {
    if (!FormValidator.isValid(this.body)) {
      UiShell.alert({ message: this.type.fixErrorsAlert });
      return;
    }
    const fields = readFields(this.body);
    if ((fields.firstname ?? "") === "") {
      UiShell.alert({ message: this.isNew ? this.type.nameMissingNew : this.type.nameMissing });
      return;
    }
    this.saveCallback?.(buildPartyRecord(this.data, fields));
  }
}
