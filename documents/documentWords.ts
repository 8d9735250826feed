/**
 * How the screens' texts name one kind of record: the word with its article, demonstrative and
 * the ending of the words that agree with it, so each sentence is written once for every kind.
 */
export interface DocumentWords {
  /** "factura" */
  word: string;
  /** "Factura" */
  title: string;
  /** "la factura", "el presupuesto" */
  the: string;
  /** "La factura", "El presupuesto" */
  theTitle: string;
  /** "de la factura", "del presupuesto" */
  ofThe: string;
  /** "esta factura", "este presupuesto" */
  these: string;
  /** "a" or "o", as in "sincronizada" or "sincronizado". */
  ending: string;
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function documentWords(word: string, feminine: boolean): DocumentWords {
  const the = (feminine ? "la " : "el ") + word;
  return {
    word,
    title: capitalized(word),
    the,
    theTitle: capitalized(the),
    ofThe: (feminine ? "de la " : "del ") + word,
    these: (feminine ? "esta " : "este ") + word,
    ending: feminine ? "a" : "o",
  };
}

export const INVOICE_WORDS = documentWords("factura", true);
export const ESTIMATE_WORDS = documentWords("presupuesto", false);
export const DELIVERY_NOTE_WORDS = documentWords("albarán", false);
export const EXPENSE_WORDS = documentWords("gasto", false);

/** The not-synchronised warning of an editor. */
export const unsynchedWarning = (w: DocumentWords) =>
  capitalized(w.these) + " aún no está sincronizad" + w.ending + " con tu cuenta en Contavo.";

export const cancelQuestion = (w: DocumentWords) =>
  "Si cancelas perderás las modificaciones realizadas en " + w.these + ". ¿Continuar?";
