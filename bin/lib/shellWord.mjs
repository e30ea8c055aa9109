// A path as one word of a shell command line, quoted only when it must be.

/** @param {string} path */
export const shellWord = (path) => (/^[\w./+-]+$/.test(path) ? path : `'${path.replaceAll("'", "'\\''")}'`);
