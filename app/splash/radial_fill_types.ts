export interface RadialStop {
  /** 0 at the centre, 1 at the radius; beyond it the last colour holds. */
  readonly offset: number;
  /** ARGB, as in the palette. */
  readonly argb: number;
  /** Replaces the colour's own alpha. */
  readonly opacity?: number;
}

export interface RadialFillProps {
  /** Names the gradient; unique among those on screen. */
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly stops: readonly RadialStop[];
}
