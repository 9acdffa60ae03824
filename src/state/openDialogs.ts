/** A modal dialog as the router sees it. */
interface OpenDialog {
  close(): void;
}

/** The modal dialogs rendered and not yet closed, in the order they were rendered. */
class DialogRegistry {
  private dialogs: OpenDialog[] = [];

  add(dialog: OpenDialog): void {
    if (!this.dialogs.includes(dialog)) this.dialogs.push(dialog);
  }

  remove(dialog: OpenDialog): void {
    this.dialogs = this.dialogs.filter((d) => d !== dialog);
  }

  /** The dialog rendered first among those still open. */
  first(): OpenDialog | undefined {
    return this.dialogs[0];
  }

  get size(): number {
    return this.dialogs.length;
  }
}

export const openDialogs = new DialogRegistry();
