export {
  httpRequest,
  setHttpDefaults,
  getHttpDefaults,
  setHttpTransport,
  NO_RESPONSE_STATUS_TEXT,
} from "./http";
export type { HttpDefaults, HttpRequest, HttpResponse, HttpTransport } from "./http";
