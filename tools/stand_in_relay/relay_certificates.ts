/*
 * Makes short-lived certificate authorities and the server certificates they sign, by running the
 * openssl command line tool in temporary folders. Keys and certificates are read back as PEM
 * strings before their folder is removed, so callers hold text and no paths. An authority keeps
 * its own pair in memory, and a later call for a leaf writes that pair into a fresh folder to sign
 * with it. A failing openssl run rejects the call, and its folder is still removed.
 */
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A key and its certificate, in PEM. */
export interface IssuedCertificate {
  readonly key: string;
  readonly cert: string;
  /** The base64 SHA-256 of the public key, as Chromium's certificate allow-list takes it. */
  readonly spkiSha256: string;
}

/** A one-day certificate authority of its own, and leaf certificates it signs. */
export interface TestCertificateAuthority extends IssuedCertificate {
  issue(names: readonly string[]): Promise<IssuedCertificate>;
}

function openssl(args: readonly string[]): void {
  // Blocks the process until openssl exits, and throws on a non-zero exit code or when the program
  // can't be started. Its output is discarded.
  execFileSync("openssl", args, { stdio: "ignore" });
}

function spkiOf(cert: string): string {
  // The hash covers the DER form of the public key alone, so two certificates for the same key
  // give the same value.
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** Made with openssl in a temporary folder that is removed again. */
export async function createTestCertificateAuthority(
  commonName = "Trovane Relay Test CA",
): Promise<TestCertificateAuthority> {
  const directory = await mkdtemp(join(tmpdir(), "trovane-relay-ca-"));
  try {
    const keyPath = join(directory, "ca.key");
    const certPath = join(directory, "ca.crt");
    openssl([
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      `/CN=${commonName}`,
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
      "-keyout",
      keyPath,
      "-out",
      certPath,
    ]);
    const key = await readFile(keyPath, "utf8");
    const cert = await readFile(certPath, "utf8");
    // The closure carries the PEM text, so issuing still works once this folder is gone.
    return { key, cert, spkiSha256: spkiOf(cert), issue: (names) => issue(key, cert, names) };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function issue(
  caKey: string,
  caCert: string,
  names: readonly string[],
): Promise<IssuedCertificate> {
  const directory = await mkdtemp(join(tmpdir(), "trovane-relay-leaf-"));
  try {
    const path = (name: string) => join(directory, name);
    await writeFile(path("ca.key"), caKey);
    await writeFile(path("ca.crt"), caCert);
    const altNames = names
      .map((name) => (/^[\d.]+$/.test(name) ? `IP:${name}` : `DNS:${name}`))
      .join(",");
    await writeFile(
      path("ext.cnf"),
      `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
    );
    openssl([
      "req",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-subj",
      `/CN=${names[0] ?? "localhost"}`,
      "-keyout",
      path("leaf.key"),
      "-out",
      path("leaf.csr"),
    ]);
    openssl([
      "x509",
      "-req",
      "-in",
      path("leaf.csr"),
      "-CA",
      path("ca.crt"),
      "-CAkey",
      path("ca.key"),
      "-CAcreateserial",
      "-days",
      "1",
      "-extfile",
      path("ext.cnf"),
      "-out",
      path("leaf.crt"),
    ]);
    const cert = await readFile(path("leaf.crt"), "utf8");
    // The key must be awaited here, because the finally block deletes the folder as soon as the
    // return value is ready.
    return { key: await readFile(path("leaf.key"), "utf8"), cert, spkiSha256: spkiOf(cert) };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
