import { sha256Hex } from "../../shared/crypto/sha256.ts";

/** 64 lower-case hexadecimal digits; upper case and surrounding blanks are refused. */
export const visaPackageChecksumPattern = /^[0-9a-f]{64}$/;

/**
 * The package checksum (docs/evisa_package_checksum.md): SHA-256 of the UTF-8 bytes of
 * `contractSource` exactly as received, written as 64 lower-case hexadecimal digits.
 */
export function visaPackageChecksum(contractSource: string): string {
  return sha256Hex(contractSource);
}

/** True when a well-formed checksum is the digest of exactly this contract text. */
export function verifyVisaPackageChecksum(contractSource: string, checksum: string): boolean {
  return (
    visaPackageChecksumPattern.test(checksum) && visaPackageChecksum(contractSource) === checksum
  );
}
