// The calling client's device cookie, read once per request, and handing it (back) to the client.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Device, DeviceSigner } from '../services/devices';

const seen = new WeakMap<FastifyRequest, Device | null>();

/** The device this request's cookie names, if it carries one the server signed. */
export function deviceOf(request: FastifyRequest, devices: DeviceSigner): Device | null {
  let device = seen.get(request);
  if (device === undefined) {
    device = devices.read(request.headers.cookie);
    seen.set(request, device);
  }
  return device;
}

/** Whether the request comes from a device that has signed in to this address's account. */
export function isAccountDevice(
  request: FastifyRequest,
  devices: DeviceSigner,
  emailKey: string,
): boolean {
  const device = deviceOf(request, devices);
  return device !== null && devices.isOf(device, emailKey);
}

/** Sets the device cookie on the answer; `device` is what the client keeps from now on. */
export function handDevice(
  request: FastifyRequest,
  reply: FastifyReply,
  devices: DeviceSigner,
  device: Device,
) {
  seen.set(request, device);
  reply.header('set-cookie', devices.cookie(device, request.cookieSecure));
}

/** The request's device, or a new one handed to the client with this answer. */
export function deviceOrNew(
  request: FastifyRequest,
  reply: FastifyReply,
  devices: DeviceSigner,
): Device {
  const known = deviceOf(request, devices);
  if (known) return known;
  const device = devices.issue();
  handDevice(request, reply, devices, device);
  return device;
}
