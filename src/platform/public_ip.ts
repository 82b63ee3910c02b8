import { config } from '../config';
import { type HttpRequest, type HttpResponse, httpRequest } from './http';
import { decodeJson, isObject, memberError } from './json';
import { withRequestTimeLimit } from './time_limit';

// The phone's public address from the what-is-my-IP service.

/**
 * What an address answer may hold once trimmed: the digits, hex letters,
 * dots and colons of one IPv4 or IPv6 address, no more than the longest of
 * them; a second line, a space or an invisible character is not an address.
 */
const ONE_ADDRESS = /^[0-9A-Fa-f.:]{2,45}$/;

/** The address the service saw, or the status of a reply other than 200. */
export type PublicIpAnswer = { ip: string } | { status: number };

export interface PublicIpDeps {
  request: (req: HttpRequest) => Promise<HttpResponse>;
  serviceUrl: string;
}

/**
 * GET of the service with format=json. Gives up once `timeoutMs` have passed,
 * also while the body is still being read. Throws on a transport failure, a
 * body that is not JSON, or an `ip` that is not a text holding one address.
 */
export async function lookupPublicIp(timeoutMs: number, deps: Partial<PublicIpDeps> = {}): Promise<PublicIpAnswer> {
  const request = deps.request ?? httpRequest;
  const url = new URL(deps.serviceUrl ?? config.ipServiceUrl);
  url.searchParams.set('format', 'json');
  const ask = async (): Promise<PublicIpAnswer> => {
    const res = await request({ method: 'GET', url: url.href, timeoutMs });
    if (res.status !== 200) return { status: res.status };
    const answer = decodeJson(res.body);
    const ip = isObject(answer) ? answer.ip : undefined;
    if (typeof ip !== 'string') throw memberError('ip', 'a text');
    const address = ip.trim();
    if (!ONE_ADDRESS.test(address)) throw memberError('ip', 'one IP address');
    return { ip: address };
  };
  return withRequestTimeLimit(ask(), timeoutMs);
}
