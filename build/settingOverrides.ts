import { buildSettings, type Overrides } from '../src/settings.js';

const PREFIX = 'ORDAVO_';

/** The flat names of every setting, nested names joined by "_" (as `buildSettings` reads them). */
export function settingNames(): string[] {
  const names: string[] = [];
  const walk = (node: Record<string, unknown>, prefix: string): void => {
    for (const [key, value] of Object.entries(node)) {
      if (value !== null && typeof value === 'object') walk(value as Record<string, unknown>, `${prefix}${key}_`);
      else names.push(prefix + key);
    }
  };
  walk(buildSettings({}), '');
  return names;
}

/**
 * The ORDAVO_<NAME> variables of the build's environment, as overrides compiled into the bundle.
 * Only names of settings are taken: any other ORDAVO_ variable (a CI secret, a typo) stops the
 * build, named but never shown with its value.
 */
export function settingOverrides(env: NodeJS.ProcessEnv): Overrides {
  const known = new Set(settingNames());
  const overrides: Overrides = {};
  const unknown: string[] = [];
  for (const [variable, value] of Object.entries(env)) {
    if (!variable.startsWith(PREFIX) || value === undefined) continue;
    const name = variable.slice(PREFIX.length);
    if (known.has(name)) overrides[name] = value;
    else unknown.push(variable);
  }
  if (unknown.length > 0) {
    throw new Error(
      `Not a build setting: ${unknown.sort().join(', ')}. ` +
        `Only the settings of src/settings.ts are taken, as ${PREFIX}<NAME> with nested names joined by "_" (e.g. ${PREFIX}MERCHANT_CONFIG_APP_TOKEN).`,
    );
  }
  return overrides;
}
