// Command line of the sandbox service:
//   npx tsx sandbox/main.ts --port 8765 --app dist --db :memory: --faults [--seed-tokens demo=t1,taller=t2]
//     [--token-days 30]
import { createSandbox } from "./server";

/**
 * Turns the command line into options, starts the sandbox with them and prints where to sign in.
 * An option's value is the argument after its name unless that begins with "--", so "--app
 * --faults" leaves the app null and still turns faults on. The service runs until a signal closes
 * it.
 */
function parseArgs(argv: string[]) {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    const next = i >= 0 ? argv[i + 1] : undefined;
    return next !== undefined && !next.startsWith("--") ? next : undefined;
  };
  const seedTokens: Record<string, string> = {};
  for (const pair of (value("seed-tokens") ?? "").split(",").filter(Boolean)) {
    const [slug, token] = pair.split("=");
    if (slug && token) seedTokens[slug] = token;
  }
  return {
    port: Number(value("port") ?? "8765"),
    app: value("app") ?? null,
    db: value("db") ?? ":memory:",
    faults: argv.includes("--faults"),
    seedTokens,
    tokenDays: Number(value("token-days") ?? "30"),
  };
}

const args = parseArgs(process.argv.slice(2));
/**
 * A token lifetime of 30 days becomes 2,592,000,000 ms; zero or fewer days pass undefined instead.
 */
const sandbox = await createSandbox({
  db: args.db,
  app: args.app,
  faults: args.faults,
  seedTokens: args.seedTokens,
  tokenLifetimeMs: args.tokenDays > 0 ? args.tokenDays * 24 * 60 * 60 * 1000 : undefined,
});
const origin = await sandbox.listen(args.port);
console.log(`Contavo sandbox: ${origin}/`);
for (const demo of sandbox.demoAccounts) {
  console.log(`  sign in at ${origin}/login as ${demo.user.email} / ${demo.password}`);
}
if (args.faults) console.log(`  fault injection on: ${origin}/__sandbox/`);

/**
 * The process ends only after closing has settled, with exit code 1 if it failed.
 */
const stop = () => {
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
