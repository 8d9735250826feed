/*
 * Runs one editing form for two kinds of party, with its texts and registry name coming from the
 * form type. Loading sets the record to work on, draws its values and hands the markup to the base
 * class, which shows the screen and keeps a working copy as inputs change. The country is held
 * twice, as an id in an input and as a visible name in the row, and both must change together.
 * Saving reads the fields and passes the built record to the callback.
 */
import { ReferenceData } from "../reference";
import { UiShell } from "../shell";
import type { ViewOptions } from "../shell";
import { drawFields, partyGroups, partyValues } from "./formFields";
import type { PartyFormType } from "./recordTypes";
import { buildPartyRecord, countryName, nameFieldsOf } from "./recordBuilders";
import type { PartyRecord } from "./recordBuilders";
import { RecordFormView } from "./RecordFormView";
import type { RecordFormLoad } from "./RecordFormView";
import { savableFields, screenNamed } from "./screen";

export interface PartyFormOptions extends ViewOptions {
  formType: PartyFormType;
}

export type PartyFormLoad = RecordFormLoad<PartyRecord>;

/** The form that creates or edits a client or provider. */
export class PartyFormView extends RecordFormView<PartyRecord> {
  readonly type: PartyFormType;
  private readonly groups;

  constructor(options: PartyFormOptions) {
    super(options, options.formType.title, "country", {
      name: options.formType.registryName,
      question: options.formType.recoverQuestion,
    });
    this.type = options.formType;
    this.groups = partyGroups(this.type.namePlaceholder, this.type.nameMessage);
  }

  load(options: PartyFormLoad = {}): void {
    // A restored copy wins over the opener's data, and an empty object stands in for a new record.
    // The object is held as given, not cloned.
    this.data = options.restore?.data ?? options.data ?? {};
    this.open(
      options,
      drawFields(this.groups, partyValues(this.data, nameFieldsOf(this.data)), {
        shown: { address_country: { text: countryName(this.data.address?.country) } },
      }),
      this.type.liveValidation,
    );
  }
  private countryInput(): HTMLInputElement | null {
    return this.body.querySelector<HTMLInputElement>('input[name="address_country"]');
  }

  /** The country row opens the list of countries. */
  protected choose(): void {
    const input = this.countryInput();
    screenNamed("selectListView")?.load?.({
      titleLabel: "País",
      emptyLabel: "no especificado",
      allowVoid: true,
      showRecentFirst: true,
      data: ReferenceData.countriesArray,
      value: input?.value ?? "",
      onBack: () => UiShell.popPage(),
      onItemSelected: (id?: string) => {
        // Anything but a string id clears the country, so the input gets an empty value.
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
    // Assigning a value from code fires no input event, so the base listener would miss this
    // change without the explicit call.
    this.keepWorkingCopy();
  }

  /**
   * The base method fills inputs only. The visible name is plain text, so a restored "PT" has to
   * be turned into "Portugal" here.
   */
  protected override typeAgain(values: Record<string, string>): void {
    super.typeAgain(values);
    const country = values["address_country"];
    const name = this.body.querySelector(".action_country .rf-choiceValue");
    if (name && country) name.textContent = countryName(country);
  }

  onSave(): void {
    const { fixErrorsAlert, nameMissingNew, nameMissing } = this.type;
    const fields = savableFields(
      this.body,
      fixErrorsAlert,
      this.isNew ? nameMissingNew : nameMissing,
    );
    // Leaving before the drop means a refused save still has its working copy.
    if (!fields) return;
    this.dropWorkingCopy();
    this.saveCallback?.(buildPartyRecord(this.data, fields));
  }
}
