/** Why the dependencies must be installed, or undefined when the installed tree is current. */
export function installReason(root: string): string | undefined;
