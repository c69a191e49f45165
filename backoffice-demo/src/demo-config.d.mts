export interface DemoStore {
  address: string;
  port: string;
  name: string;
  loginName: string;
  loginPwd: string;
}
export interface DemoConfig {
  port: number;
  key: string;
  stores: DemoStore[];
}
export const DEFAULT_BACKOFFICE_PORT: number;
export const DEFAULT_DEMO_KEY: string;
export function backofficePort(env?: Record<string, string | undefined>): number;
export function demoConfig(env?: Record<string, string | undefined>): DemoConfig;
