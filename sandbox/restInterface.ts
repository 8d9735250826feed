// The route of every account's REST/XML interface, /s/<account>/api/…: finds the account and the
// operation, applies the faults armed for it, reads a multipart upload, and sends the answer of
// the resource family that answers the address (see ApiResources).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { ERRORS, errorReply, handleApi, operationOf, parseApiPath } from "./api";
import type { ApiContext, ApiReply, ApiResources } from "./api";
import type { Fault, FaultList } from "./faults";
import { errorXml } from "./xml";

export interface RestInterfaceOptions {
  ctx: ApiContext;
  resources: ApiResources;
  faults: FaultList;
}

/** Sends an interface answer, never to be kept by a cache. */
export function sendReply(reply: FastifyReply, answer: ApiReply): FastifyReply {
  reply
    .code(answer.status)
    .header("content-type", answer.contentType)
    .header("cache-control", "no-store");
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  return reply.send(answer.body);
}

/** Ends the exchange without an answer, as a lost connection does. */
function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket?.destroy();
  request.raw.destroy();
}

/**
 * Sends the status line, the headers and half the body of the answer, then breaks the connection:
 * a browser that has seen the start of an answer does not send the request again by itself.
 */
function dropMidway(reply: FastifyReply, answer: ApiReply): void {
  reply.hijack();
  const raw = reply.raw;
  const body = Buffer.from(answer.body);
  raw.writeHead(answer.status, {
    "content-type": answer.contentType,
    "content-length": String(body.length),
    "cache-control": "no-store",
  });
  raw.write(body.subarray(0, Math.floor(body.length / 2)), () => raw.socket?.destroy());
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A success answer's XML held one level down, inside an element named `name`. */
function wrapped(answer: ApiReply, name: string): ApiReply {
  if (
    answer.status >= 300 ||
    typeof answer.body !== "string" ||
    !answer.contentType.includes("xml")
  )
    return answer;
  const inner = answer.body.replace(/^\s*<\?xml[^>]*\?>\s*/, "");
  return { ...answer, body: `<?xml version="1.0" encoding="UTF-8"?><${name}>${inner}</${name}>` };
}

/** The answer a fault with a status gives in place of the request's own. */
function faultReply(fault: Fault, status: number): ApiReply {
  return {
    status,
    contentType: fault.contentType ?? "application/xml; charset=utf-8",
    body: fault.body ?? errorXml(status, "SANDBOX_FAULT", `Fallo simulado ${status}`),
  };
}

type Upload = { contentType: string; bytes: Buffer } | null;

/** The first file of a multipart body, null without one, or the answer refusing a broken one. */
async function readUpload(request: FastifyRequest): Promise<Upload | ApiReply> {
  if (!request.isMultipart()) return null;
  try {
    const part = await request.file();
    return part ? { contentType: part.mimetype, bytes: await part.toBuffer() } : null;
  } catch (error) {
    const tooLarge = (error as { statusCode?: number }).statusCode === 413;
    return tooLarge
      ? errorReply(413, "PAYLOAD_TOO_LARGE", "El archivo es demasiado grande")
      : ERRORS.badRequest("Formulario multipart no válido");
  }
}

export const restInterface: FastifyPluginAsync<RestInterfaceOptions> = async (
  scope,
  { ctx, resources, faults },
) => {
  scope.route({
    method: ["GET", "POST", "PUT", "DELETE"],
    url: "/s/:slug/api/*",
    handler: async (request, reply) => {
      const { slug, "*": rest } = request.params as { slug: string; "*": string };
      const target = parseApiPath(rest);
      const account = ctx.store.accountBySlug(slug);
      if (!target || !account) return sendReply(reply, ERRORS.notFound());
      const query = new URL(request.url, "http://sandbox").searchParams;
      const form =
        request.body && typeof request.body === "object"
          ? (request.body as Record<string, unknown>)
          : {};
      const operation = operationOf(request.method, query.get("_method") ?? "", target);
      const fault = faults.take(target.resource, operation, slug);
      if (fault?.latencyMs) await sleep(fault.latencyMs);
      if (fault?.drop === "before") return dropConnection(request, reply);
      if (fault?.status && !fault.commit) return sendReply(reply, faultReply(fault, fault.status));
      const upload = await readUpload(request);
      if (upload && "status" in upload) return sendReply(reply, upload);
      const answer = handleApi(ctx, resources, {
        account,
        target,
        method: request.method,
        query,
        form,
        upload,
      });
      if (fault?.drop === "after") return dropConnection(request, reply);
      if (fault?.drop === "midway" && typeof answer.body === "string") {
        return dropMidway(reply, answer);
      }
      if (fault?.status) return sendReply(reply, faultReply(fault, fault.status));
      return sendReply(reply, fault?.wrap ? wrapped(answer, fault.wrap) : answer);
    },
  });
};
