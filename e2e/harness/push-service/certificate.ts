import { execFile } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

export interface Certificate {
  /** The folder holding both files; the caller removes it. */
  dir: string;
  /** The certificate (its own issuer) as a PEM file, for NODE_EXTRA_CA_CERTS. */
  certificatePath: string;
  certificatePem: string;
  keyPem: string;
}

/** A self-signed P-256 certificate for 127.0.0.1, valid for two days, made by the openssl CLI. */
export async function makeLoopbackCertificate(): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), "push-service-"));
  const certificatePath = join(dir, "certificate.pem");
  const keyPath = join(dir, "key.pem");
  await promisify(execFile)(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      keyPath,
      "-out",
      certificatePath,
    ],
    { timeout: 20_000 },
  );
  const [certificatePem, keyPem] = await Promise.all([
    readFile(certificatePath, "utf8"),
    readFile(keyPath, "utf8"),
  ]);
  return { dir, certificatePath, certificatePem, keyPem };
}
