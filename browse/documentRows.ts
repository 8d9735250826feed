import type { DataRecord } from "../data";
import { AppConfig } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as bodyTemplate } from "../templates/browse/documentList.hbs";
import { template as itemTemplate } from "../templates/browse/documentItem.hbs";
import type { DocumentItem } from "./listLayout";
import type { DocumentListType } from "./listTypes";
import type { MoreRowState } from "./LoadMoreRow";
import { WindowedList } from "./WindowedList";
import type { ItemRange } from "./windowing";

/** A list of up to this many entries is drawn whole: it costs little and the page can find in it. */
const DRAW_ALL_UP_TO = 100;

/** Heights before a row is measured: two lines of a record row, one of a separator. */
const ESTIMATED_HEIGHT: Record<DocumentItem["kind"], number> = {
  row: 58,
  pending: 29,
  month: 29,
  more: 56,
};

/** Draws a document list's frame into `content`: the search, the welcome and the empty list. */
export function drawListFrame(content: Element, type: DocumentListType): HTMLUListElement {
  const party = type.rowKind === "expense" ? "proveedor" : "cliente";
  content.innerHTML = bodyTemplate({
    welcome: type.welcome,
    noMatch: type.noMatch,
    search: {
      label: `Buscar ${type.itemName}`,
      placeholder: `Buscar por número, ${party} o importe`,
      none: `No hay ${type.itemName} que coincidan con la búsqueda`,
    },
    rowsMarkup: "",
  });
  return content.querySelector<HTMLUListElement>("ul.dl-list")!;
}

/** What a list's rows are drawn from. */
export interface RowsSource {
  more(): MoreRowState;
  recordOf(id: string): DataRecord | undefined;
  /** The rows of `range` are in the page now. */
  drawn(range: ItemRange): void;
}

/** The windowed rows of a document list in `element`: only those in and near the view are drawn. */
export function documentRows(
  element: HTMLUListElement,
  type: DocumentListType,
  source: RowsSource,
): WindowedList<DocumentItem> {
  const root = {
    invoice: type.rowKind === "invoice",
    expense: type.rowKind === "expense",
    remoteLimit: AppConfig.remoteLimit,
    loadMoreTail: type.loadMoreTail,
    itemName: type.itemName,
  };
  return new WindowedList<DocumentItem>({
    element,
    rowHeight: (item) => ESTIMATED_HEIGHT[item.kind],
    drawAllUpTo: DRAW_ALL_UP_TO,
    renderRow: (item) =>
      // A separator's month and a row's id come with the item itself.
      itemTemplate({
        ...root,
        ...item,
        pending: item.kind === "pending",
        more: item.kind === "more" ? source.more() : undefined,
        record: item.kind === "row" ? source.recordOf(item.id) : undefined,
      }),
    onDraw: (range) => source.drawn(range),
  });
}
