// `npm start`: builds the app for the local stand-in service and serves both on one port.
import { spawnSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

const port = process.env.SANDBOX_PORT ?? "8765";
const env = { ...process.env, CONTAVO_CONFIG: "sandbox/contavo.sandbox.json" };
const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env });
if (built.status !== 0) process.exit(built.status ?? 1);
// The sandbox keeps its data in memory unless SANDBOX_DB names a file to keep them in.
const dbFile = process.env.SANDBOX_DB;
if (dbFile) mkdirSync(dirname(dbFile), { recursive: true });
const db = dbFile ? ["--db", dbFile] : [];
const args = ["tsx", "sandbox/main.ts", "--port", port, "--app", "dist", ...db];
const server = spawn("npx", args, { stdio: "inherit", env });
server.on("exit", (code) => process.exit(code ?? 0));
