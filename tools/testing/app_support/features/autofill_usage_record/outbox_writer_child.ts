// A child process for the outbox crash test: appends usage intents to an outbox over file
// secure storage in a loop and prints the index of every append once it completed. It is killed
// at random moments.

import { SecureAutofillUsageOutbox } from "#features/autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import { crashIntent } from "#features/autofill_usage_record/testing/outbox_crash_intents.ts";
import { FileSecureStorage } from "#platform/node/file_secure_storage.ts";

const [directory, first] = process.argv.slice(2);
if (!directory || first === undefined) throw new Error("usage: outbox_writer_child <dir> <first>");
const outbox = new SecureAutofillUsageOutbox(new FileSecureStorage(directory));

for (let index = Number(first); ; index++) {
  await outbox.append("crash-account", crashIntent(index));
  process.stdout.write(`${index}\n`);
}
