/** Tells a drag of the pet from a tap: a press that moves 4 px or more is a drag. */
export class HelperPetDrag {
  private press: { x: number; y: number; moved: boolean } | null = null;

  start(x: number, y: number): void {
    this.press = { x, y, moved: false };
  }

  /** "began" once a held press has moved far enough, "moving" after it, "none" otherwise. */
  move(x: number, y: number): "none" | "began" | "moving" {
    const press = this.press;
    if (!press) return "none";
    if (press.moved) return "moving";
    if (Math.hypot(x - press.x, y - press.y) < 4) return "none";
    press.moved = true;
    return "began";
  }

  /** The press ends; a drag keeps its mark so that the click which follows is swallowed once. */
  end(): void {
    if (!this.press?.moved) this.press = null;
  }

  /** Whether the click that closes a press is a tap (a drag's click is no tap). */
  takeClick(): boolean {
    const dragged = this.press?.moved === true;
    this.press = null;
    return !dragged;
  }
}
