/*
 * Types the path from network interfaces to printed summary lines: `appAddresses` sorts URLs into
 * the two lists `addressLines` takes.
 */
import type { NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;
export function networkAddresses(interfaces?: Interfaces): string[];
export function appAddresses(
  host: string,
  port: number,
  interfaces?: Interfaces,
): { local: string[]; network: string[] };
export function column(label: string, text: string): string;
export function terminalQrCode(url: string): Promise<string>;
export function addressLines(addresses: { local: string[]; network: string[] }): Promise<string[]>;
