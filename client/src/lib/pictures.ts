// The picture prefix and version, set from the configuration at every home load and used by
// every page that shows an operator picture. Until the first load both read "null", so no
// address resolves and each picture shows its error placeholder.

let prefix = 'null';
let version = 'null';

export function setPictureGlobals(newPrefix: string, newVersion: string): void {
  prefix = newPrefix;
  version = newVersion;
}

export function picturePrefix(): string {
  return prefix;
}

export function pictureVersion(): string {
  return version;
}

/** An address with the picture version appended, so a new version bypasses every cache. */
export function withPictureVersion(address: string): string {
  return `${address}?v=${version}`;
}

/** The address of an operator picture file under the prefix, with the version. */
export function pictureUrl(fileName: string): string {
  return withPictureVersion(prefix + fileName);
}
