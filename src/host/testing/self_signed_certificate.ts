import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

export interface SelfSignedCertificate {
  readonly key: Buffer;
  readonly cert: Buffer;
  /** The base64 SHA-256 of the public key, as Chromium's certificate allow-list takes it. */
  readonly spkiSha256: string;
}

/** A one-day certificate for 127.0.0.1 that nobody vouches for; its files go in `directory`. */
export async function selfSignedCertificate(directory: string): Promise<SelfSignedCertificate> {
  const keyPath = join(directory, "key.pem");
  const certPath = join(directory, "cert.pem");
  // An EC key and a run that does not hold the event loop: the local start makes one while its
  // other stand-ins start, and an RSA key took most of a second on a busy machine.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-days", "1", "-subj", "/CN=127.0.0.1", "-keyout", keyPath, "-out", certPath],
  ]);
  const cert = await readFile(certPath);
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return {
    key: await readFile(keyPath),
    cert,
    spkiSha256: createHash("sha256").update(spki).digest("base64"),
  };
}
