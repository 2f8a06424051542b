import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const step = join(dirname(fileURLToPath(import.meta.url)), "app_build_step.ts");

/**
 * Runs the page's build step in a process of its own and answers the folder of the build: the
 * bundler's memory goes with that process instead of staying in the host for the app's life.
 */
export function runAppBuildStep(log: (line: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", step], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      stdout += text;
    });
    child.stderr.setEncoding("utf8").on("data", (text: string) => {
      stderr += text;
      const lines = stderr.split("\n");
      stderr = lines.pop() ?? "";
      for (const line of lines) if (line.trim() !== "") log(line);
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (stderr.trim() !== "") log(stderr);
      const folder = stdout.trim().split("\n").at(-1) ?? "";
      if (code === 0 && folder !== "") resolve(folder);
      else reject(new Error(`The app page's build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
