// The web clip dialog's rules: when a clip may start, and what its button reads.

export function canClip(address: string, busy: boolean): boolean {
  return !busy && address.trim() !== "";
}

export function clipButtonText(busy: boolean): string {
  return busy ? "Clipping…" : "Clip";
}
