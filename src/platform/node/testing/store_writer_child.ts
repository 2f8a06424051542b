// A child process for crash tests: writes both stores in a loop and prints the index of every
// write pair once both writes (and any large value's) have completed ("acknowledged"). It is
// killed at random moments.
import { FilePreferences } from "../file_preferences.ts";
import { FileSecureStorage } from "../file_secure_storage.ts";

const [directory, first] = process.argv.slice(2);
if (!directory || first === undefined) throw new Error("usage: store_writer_child <dir> <first>");
const preferences = new FilePreferences(directory);
const secure = new FileSecureStorage(directory);

/** Longer than a value the store file keeps itself; it starts with the index that wrote it. */
function largeValue(index: number): string {
  return `${index}:${"x".repeat(20_000)}`;
}

for (let index = Number(first); ; index++) {
  await Promise.all([
    preferences.setInt(`k${index}`, index),
    secure.write(`s${index}`, `token-${index}`),
  ]);
  // Every tenth pair deletes the secret again, as a sign-out does.
  if (index % 10 === 9) await secure.delete(`s${index}`);
  // Every fourth replaces one of three large values (each in a file of its own), every
  // fourteenth removes one.
  if (index % 4 === 0) await preferences.setString(`big${index % 3}`, largeValue(index));
  if (index % 14 === 13) await preferences.remove(`big${index % 3}`);
  process.stdout.write(`${index}\n`);
}
