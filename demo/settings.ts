/**
 * Demo credentials. They are demo settings, printed at start, not secrets: each has a default that
 * an environment variable overrides.
 */

export interface DemoUser {
  /**
   * Fixed in loadDemoSettings; of a user's fields, the environment can change the password alone.
   */
  login: string;
  /**
   * Plain text here; the test client sends its SHA-1 digest.
   */
  password: string;
  firstname: string;
  lastname: string;
}

export interface DemoAccountSettings {
  /**
   * Also the host label in <account>.localhost. It is lower-cased on loading because the server
   * lower-cases the Host header before looking the account up.
   */
  account: string;
  cinema: string;
  password: string;
  users: DemoUser[];
  erpLogin: string;
  erpPassword: string;
  erpEntity: string;
}

/**
 * The two keys are also what the test client's login helpers take to choose an account.
 */
export interface DemoSettings {
  sells: DemoAccountSettings;
  noSale: DemoAccountSettings;
}

type Env = Record<string, string | undefined>;

/**
 * A blank variable counts as unset, and outer spaces are cut: " x " gives "x", "   " gives the
 * fallback. A setting can therefore not be emptied through the environment.
 */
const pick = (env: Env, name: string, fallback: string): string => {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
};

/**
 * Reads the environment at the time of the call. The server calls it once, at start, and keeps the
 * result across resets, so a variable changed later needs a restart. Tests can pass their own env
 * object.
 */
export function loadDemoSettings(env: Env = process.env): DemoSettings {
  return {
    sells: {
      account: pick(env, 'DEMO_ACCOUNT', 'aurora').toLowerCase(),
      cinema: pick(env, 'DEMO_CINEMA', 'Aurora Centre'),
      password: pick(env, 'DEMO_ACCOUNT_PASSWORD', 'aurora-demo'),
      users: [
        {
          login: 'marie',
          password: pick(env, 'DEMO_USER_PASSWORD', 'marie-demo'),
          firstname: 'Marie',
          lastname: 'Laurent',
        },
        {
          login: 'paul',
          password: pick(env, 'DEMO_USER2_PASSWORD', 'paul-demo'),
          firstname: 'Paul',
          lastname: 'Girard',
        },
        {
          login: 'sam',
          password: pick(env, 'DEMO_USER3_PASSWORD', 'sam-demo'),
          firstname: 'Sam',
          lastname: 'Okafor',
        },
      ],
      erpLogin: pick(env, 'DEMO_ERP_LOGIN', 'aurora-erp'),
      erpPassword: pick(env, 'DEMO_ERP_PASSWORD', 'aurora-erp-demo'),
      erpEntity: pick(env, 'DEMO_ERP_ENTITY', '1'),
    },
    noSale: {
      account: pick(env, 'DEMO_NOSALE_ACCOUNT', 'belvedere').toLowerCase(),
      cinema: pick(env, 'DEMO_NOSALE_CINEMA', 'Belvedere'),
      password: pick(env, 'DEMO_NOSALE_ACCOUNT_PASSWORD', 'belvedere-demo'),
      users: [
        {
          login: 'lucie',
          password: pick(env, 'DEMO_NOSALE_USER_PASSWORD', 'lucie-demo'),
          firstname: 'Lucie',
          lastname: 'Moreau',
        },
        {
          login: 'tom',
          password: pick(env, 'DEMO_NOSALE_USER2_PASSWORD', 'tom-demo'),
          firstname: 'Tom',
          lastname: 'Berg',
        },
      ],
      erpLogin: pick(env, 'DEMO_NOSALE_ERP_LOGIN', 'belvedere-erp'),
      erpPassword: pick(env, 'DEMO_NOSALE_ERP_PASSWORD', 'belvedere-erp-demo'),
      erpEntity: pick(env, 'DEMO_NOSALE_ERP_ENTITY', '2'),
    },
  };
}
