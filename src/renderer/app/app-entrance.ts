// How the library's content appears: it starts transparent and fades in once start-up has
// settled, however start-up went. The cold-launch entrance plays over this.

export function revealShellWhenSettled(shell: HTMLElement, ready: Promise<unknown>): void {
  ready.finally(() => shell.classList.add("is-revealed")).catch(() => undefined);
}
