// The service's own sign-in and sign-up pages. Both end by sending the browser to the app's
// hand-off page with the account's details in the query, and the app's one-time sign-in value
// ("state") carried through unchanged.
import type { Account } from "./store";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
label { display: block; margin: 0.8rem 0 0.2rem; }
input { width: 100%; padding: 0.5rem; font-size: 1rem; box-sizing: border-box; }
button { margin-top: 1.2rem; padding: 0.6rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function field(label: string, name: string, type: string, value = ""): string {
  return `<label for="${name}">${escapeHtml(label)}</label>
<input id="${name}" name="${name}" type="${type}" value="${escapeHtml(value)}" required>`;
}

/** The app's one-time sign-in value as it may travel: a short text of URL-safe characters, else none. */
export function signInState(value: unknown): string {
  return typeof value === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : "";
}

const stateField = (state: string) =>
  state ? `<input type="hidden" name="state" value="${escapeHtml(state)}">` : "";
/** The form's own value (see formGuard), without which its post is refused. */
const formField = (form: string) => `<input type="hidden" name="form" value="${escapeHtml(form)}">`;
const withState = (path: string, state: string) =>
  state ? `${path}?state=${encodeURIComponent(state)}` : path;

/**
 * The form, or, without a form value (a post from a browser the service has not shown a form to),
 * a link that opens the form afresh.
 */
function formOrLink(path: string, form: string, state: string, fields: string, button: string) {
  if (!form) {
    return `<p><a href="${escapeHtml(withState(path, state))}">Volver al formulario</a></p>`;
  }
  return `<form method="post" action="${path}">
${formField(form)}
${stateField(state)}
${fields}
<button type="submit">${button}</button>
</form>`;
}

export function loginPage(error = "", email = "", state = "", form = ""): string {
  return page(
    "Contavo: acceso",
    `<h1>Accede a Contavo</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
${formOrLink(
  "/login",
  form,
  state,
  `${field("Correo electrónico", "email", "email", email)}
${field("Contraseña", "password", "password")}`,
  "Entrar",
)}
<p><a href="${escapeHtml(withState("/signup", state))}">Crear una cuenta</a></p>`,
  );
}

export function signupPage(
  error = "",
  values: Record<string, string> = {},
  state = "",
  form = "",
): string {
  return page(
    "Contavo: nueva cuenta",
    `<h1>Crea tu cuenta de Contavo</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
${formOrLink(
  "/signup",
  form,
  state,
  `${field("Empresa", "company", "text", values.company)}
${field("Nombre completo", "fullname", "text", values.fullname)}
${field("Correo electrónico", "email", "email", values.email)}
${field("Contraseña (8 caracteres o más)", "password", "password")}`,
  "Crear cuenta",
)}
<p><a href="${escapeHtml(withState("/login", state))}">Ya tengo cuenta</a></p>`,
  );
}

/** The text of the sign-in page while an account takes no more attempts for a while. */
export function lockedMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `Demasiados intentos fallidos. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? "minuto" : "minutos"}.`;
}

/** The account's desktop site: a stand-in page that asks the user to sign in; no token reaches it. */
export function desktopPage(company: string): string {
  return page(
    "Contavo: escritorio",
    `<h1>Contavo: versión de escritorio</h1>
<p>${escapeHtml(company)}</p>
<p><a href="/login">Inicia sesión para continuar</a></p>`,
  );
}

/** The hand-off address for a signed-in account: every value percent-encoded. */
export function handoffAddress(
  account: Account,
  token: string,
  origin: string,
  state = "",
): string {
  const pairs: [string, string][] = [
    ["a", account.name],
    ["c", String(account.company.name ?? "")],
    ["t", token],
    ["d", `${origin}/s/${account.slug}`],
    ["l", `${origin}/login`],
    ["u_id", account.user.id],
    ["u_email", account.user.email],
    ["u_fullname", account.user.fullname],
  ];
  if (state) pairs.push(["state", state]);
  return `/redirect.html?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
}

/** An account name made from the company's name: lower-case letters, digits and dashes. */
export function slugFrom(company: string): string {
  const slug = company
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 30)
    .replace(/-+$/g, "");
  return slug || "cuenta";
}

/**
 * Pages of the service and of the app must never be shown inside another site's frame, and a page
 * that opened one of them keeps no hold on it (it cannot navigate it to a forged hand-off).
 */
export const NO_FRAMING = {
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
} as const;
