// Where the Me tab's wax seal lies: a fixed spot of the background scene, whatever the screen.

interface SealRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The backgrounds are drawn at this size; the seal's spot is a fraction of it. */
const design = { width: 1024, height: 1792 };
const sealSpot = { immersive: { x: 0.845, y: 0.635, width: 72 }, info: { x: 0.86, y: 0.44, width: 64 } };

/**
 * Where the seal lies on a screen of `width` × `height`: the background covers the screen, so the
 * seal follows the picture's scale and its centred crop and stays on the same spot of the scene.
 */
export function sealPlacement(width: number, height: number, immersive: boolean): SealRect {
  const spot = immersive ? sealSpot.immersive : sealSpot.info;
  const s = Math.max(width / design.width, height / design.height);
  const ox = (width - design.width * s) / 2;
  const oy = (height - design.height * s) / 2;
  const sealWidth = spot.width;
  const sealHeight = (sealWidth * 667) / 654;
  return {
    left: ox + spot.x * design.width * s - sealWidth / 2,
    top: oy + spot.y * design.height * s - sealHeight / 2,
    width: sealWidth,
    height: sealHeight,
  };
}
