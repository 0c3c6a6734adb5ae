import { pictureField } from '../backend/documents';
import type { DocData } from '../backend/HostedServices';
import { readText } from '../backend/lenient';

/**
 * The picture addresses of gobal/gtimg or gobal/grimg: fields "0", "1", … in order, up to the
 * first missing number. Operators blank a picture by emptying its field, so empty ones are
 * skipped rather than ending the list.
 */
export function chartAddresses(data: DocData): string[] {
  const addresses: string[] = [];
  for (let n = 0; Object.prototype.hasOwnProperty.call(data, pictureField(n)); n++) {
    const address = readText(data[pictureField(n)]);
    if (address !== '') addresses.push(address);
  }
  return addresses;
}
