// `npm start`: builds the app for the local stand-in service and serves both on one port.
import { spawnSync, spawn } from "node:child_process";

const port = process.env.SANDBOX_PORT ?? "8765";
const env = { ...process.env, CONTAVO_CONFIG: "sandbox/contavo.sandbox.json" };
const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env });
if (built.status !== 0) process.exit(built.status ?? 1);
const server = spawn("npx", ["tsx", "sandbox/main.ts", "--port", port, "--app", "dist"], {
  stdio: "inherit",
  env,
});
server.on("exit", (code) => process.exit(code ?? 0));
