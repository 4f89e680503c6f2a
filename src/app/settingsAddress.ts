/** The address of the deployment's settings: `config.json` beside index.html. */
export const settingsAddress = (): string => new URL('config.json', document.baseURI).href;
