/** A certificate's files, as made by `makeCertificate`. */
export interface CertificateFiles {
  keyFile: string;
  certFile: string;
}

export function makeCertificate(dir: string, altNames: string[]): CertificateFiles;
