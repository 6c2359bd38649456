/**
 * Who a client is, for its rate limit: an IPv4 address as it is, an IPv6 address by its /64 (the
 * block one subscriber gets, which it may walk through at will). Plain text in, plain text out.
 * And what each client has spent of a share this minute (`MinuteCounts`).
 */

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

function readIpv4(text: string): number[] | null {
  const match = IPV4.exec(text);
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  return octets.every((n) => n <= 255) ? octets : null;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function readIpv6(text: string): number[] | null {
  const address = text.replace(/%.*$/, '');
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const groups: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      const v4 = i === pieces.length - 1 ? readIpv4(piece) : null;
      if (v4) groups.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      else if (HEX_GROUP.test(piece)) groups.push(parseInt(piece, 16));
      else return null;
    }
    return groups;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (!head || !tail) return null;
  // An embedded IPv4 address may only end the address.
  if (halves.length === 2 && head.length > 0 && readIpv4(halves[0].split(':').pop() ?? '')) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  return missing >= 1 ? [...head, ...Array<number>(missing).fill(0), ...tail] : null;
}

/** The rate limit's key for a client address (`CF-Connecting-IP`); "unknown" when it is none. */
export function clientKey(address: string | null): string {
  const text = (address ?? '').trim();
  const v4 = readIpv4(text);
  if (v4) return v4.join('.');
  const v6 = text.includes(':') ? readIpv6(text) : null;
  if (!v6) return 'unknown';
  // An IPv4 client written as IPv6 (::ffff:a.b.c.d) is that IPv4 client.
  if (v6.slice(0, 5).every((g) => g === 0) && v6[5] === 0xffff) return [v6[6] >> 8, v6[6] & 255, v6[7] >> 8, v6[7] & 255].join('.');
  return `${v6
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * What each client has spent this minute of a clock (the isolate's), from nothing at each new
 * minute: the client parts of the new-cell and the refresh shares.
 */
export class MinuteCounts {
  private minute = -1;
  private readonly byClient = new Map<string, number>();

  private turnTo(at: number): void {
    const minute = Math.floor(at / 60_000);
    if (minute === this.minute) return;
    this.minute = minute;
    this.byClient.clear();
  }

  of(client: string, at: number): number {
    this.turnTo(at);
    return this.byClient.get(client) ?? 0;
  }

  add(client: string, amount: number, at: number): void {
    this.turnTo(at);
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + amount);
  }

  /** Takes back `amount` added at `addedAt`, unless that minute is over (its count is gone already). */
  takeBack(client: string, amount: number, addedAt: number): void {
    if (Math.floor(addedAt / 60_000) !== this.minute) return;
    const left = (this.byClient.get(client) ?? 0) - amount;
    if (left <= 0) this.byClient.delete(client);
    else this.byClient.set(client, left);
  }
}
