// A child process for crash tests: writes both stores in a loop and prints the index of every
// write pair once both writes have completed ("acknowledged"). It is killed at random moments.
import { FilePreferences } from "../file_preferences.ts";
import { FileSecureStorage } from "../file_secure_storage.ts";

const [directory, first] = process.argv.slice(2);
if (!directory || first === undefined) throw new Error("usage: store_writer_child <dir> <first>");
const preferences = new FilePreferences(directory);
const secure = new FileSecureStorage(directory);

for (let index = Number(first); ; index++) {
  await Promise.all([
    preferences.setInt(`k${index}`, index),
    secure.write(`s${index}`, `token-${index}`),
  ]);
  // Every tenth pair deletes the secret again, as a sign-out does.
  if (index % 10 === 9) await secure.delete(`s${index}`);
  process.stdout.write(`${index}\n`);
}
