/**
 * The service object of one record type: create, update, remove, load, search and send by e-mail,
 * each a request over the REST interface with the record's XML, and the answer's records read back.
 * No operation throws or rejects; each one ends in exactly one of `onSuccess` and `onError`.
 * The rest of the request layer is re-exported here for the folder's surface.
 */
import { AppConfig } from "../shell";
import type { HttpResponse } from "../platform";
import { isLocalId, readRecord, sameWrittenFields, writeRecord } from "./fields";
import type { RecordFormat } from "./fields";
import { emailFormat } from "./emailFormat";
import { descendantElements } from "./xml";
import { Failure, answerDocument, invalidAnswer } from "./answers";
import { enc, filterParams, fixTaxes, isNumericId, queryString } from "./requestParts";
import { ServiceBase } from "./ServiceBase";
import type {
  CreateOptions,
  LoadOptions,
  RemoveOptions,
  SearchOptions,
  SendEmailOptions,
  UpdateOptions,
} from "./types";

export { setServiceLogger, maskToken, serviceLog } from "./serviceLog";
export type { ServiceLogger } from "./serviceLog";
export { ServiceErrorMessages, answerDocument, processErrorResult, serviceError } from "./answers";
export { fixTaxes, filterParams, queryString } from "./requestParts";
export { ServiceBase } from "./ServiceBase";

export interface RemoteServiceSettings {
  apiName: string;
  apiRoot: string;
  format: RecordFormat;
  /** Page size of every search of the type, whatever the caller asks; read at each search. */
  remoteLimit?: () => number;
  /** The filter field that names the party of a document list. */
  partyFilter?: "client" | "provider";
}

/** The service object of one record type. Every instance is a process-wide singleton. */
export class RemoteService<R extends { id: string }> extends ServiceBase {
  readonly format: RecordFormat;
  private readonly settings: RemoteServiceSettings;

  constructor(settings: RemoteServiceSettings) {
    super(settings.apiName, settings.apiRoot);
    this.format = settings.format;
    this.settings = settings;
  }

  /** Page size every search of the type uses, when the type fixes one. */
  get remoteLimit(): number | undefined {
    return this.settings.remoteLimit?.();
  }

  /** The request body of a record. */
  xmlTemplate(record: R): string {
    return writeRecord(this.format, record);
  }

  /** True when the service's copy holds the record's fields as this app writes them. */
  matchesSent(record: R, copy: R): boolean {
    return sameWrittenFields(this.format, record, copy);
  }

  /** One record from its answer element; a missing element gives empty texts and zeros. */
  xmlToJson(el: Element | null): R {
    return readRecord(this.format, el) as unknown as R;
  }

  private _body(record: R): URLSearchParams {
    return new URLSearchParams({ _xml: this.xmlTemplate(fixTaxes(record)) });
  }

  /** The path of one record of the type. */
  private _recordPath(id: string | undefined): string {
    return this.apiName + "/" + enc(String(id ?? ""));
  }

  /** The records of an answer: every element named after the type's record, at any depth. */
  private _recordsIn(doc: Document): R[] {
    return descendantElements(doc, this.apiRoot).map((el) => this.xmlToJson(el));
  }

  /** The answer's record with the id asked for or sent; an answer without it is not valid. */
  private _recordWithId(response: HttpResponse, doc: Document, id: string | undefined): R {
    const wanted = String(id ?? "");
    const found = this._recordsIn(doc).find((record) => String(record.id ?? "") === wanted);
    if (wanted === "" || !found) throw new Failure(invalidAnswer(response));
    return found;
  }

  /** A creation's answer holds exactly one record, and that record has a service id. */
  private _createdRecord(response: HttpResponse, doc: Document): R {
    const records = this._recordsIn(doc);
    const [only] = records;
    const id = String(only?.id ?? "");
    if (records.length !== 1 || !only || id.trim() === "" || isLocalId(id)) {
      throw new Failure(invalidAnswer(response));
    }
    return only;
  }

  private _document(response: HttpResponse, errorLine?: string): Document {
    return answerDocument(response, undefined, this.apiName, errorLine);
  }

  create(options: CreateOptions<R>): void {
    void this._call(
      {
        op: "create",
        url: this._url(this.apiName),
        body: this._body(options.object),
        read: (response) => this._createdRecord(response, this._document(response)),
      },
      options,
    );
  }

  update(options: UpdateOptions<R>): void {
    const id = String(options.object.id ?? "");
    const path = isNumericId(id) ? this._recordPath(id) : this.apiName;
    void this._call(
      {
        op: "update",
        startLine: null,
        url: this._url(path, "&_method=put"),
        body: this._body(options.object),
        read: (response) =>
          this._recordWithId(
            response,
            this._document(response, `${this.apiName}.update->failure500`),
            id,
          ),
      },
      options,
    );
  }

  remove(options: RemoveOptions<R>): void {
    void this._call(
      {
        op: "remove",
        url: this._url(this._recordPath(options.object.id), "&_method=delete"),
        // Only the service's own answer says the record is gone: XML, and not an error body.
        read: (response) => {
          this._document(response);
          return response.text;
        },
      },
      options,
    );
  }

  load(options: LoadOptions<R>): void {
    void this._call(
      {
        op: "load",
        url: this._url(this._recordPath(options.objectId), queryString(options.params)),
        read: (response) =>
          this._recordWithId(response, this._document(response), options.objectId),
      },
      options,
    );
  }

  search(options: SearchOptions<R>): void {
    const { remoteLimit, partyFilter } = this.settings;
    // Without a page size of the type or the caller, the lists' own.
    const limit = remoteLimit?.() ?? options.limit ?? AppConfig.remoteLimit;
    const params = options.filter
      ? { ...options.params, ...filterParams(options.filter, partyFilter) }
      : options.params;
    void this._call(
      {
        op: "search",
        doneLine: `${this.apiName}.search->SUCCESS`,
        url: this._url(
          this.apiName,
          queryString({ limit, start: options.offset }) + queryString(params),
        ),
        read: (response) => this._recordsIn(this._document(response)),
      },
      options,
    );
  }

  sendEmail(options: SendEmailOptions): void {
    void this._call(
      {
        op: "sendEmail",
        url: this._url(this.apiName + "/send/" + enc(String(options.emailData.id ?? ""))),
        body: new URLSearchParams({ _xml: writeRecord(emailFormat, options.emailData) }),
        read: () => undefined,
      },
      options,
    );
  }
}
