// The landing page's pictures, painted in code: mountain roads of the Cordillera at dusk, rice terraces,
// a bike above a sea of clouds, a helmet for the sample rider, and a terrain texture for blank maps.
// Run by render.ts inside a browser page; defines window.drawScene(name, width, height) → canvas.
(() => {
  // A linear congruential generator giving numbers from 0 up to but not including 1. The same seed
  // repeats the same sequence, so the pictures come out alike on each run, unlike with
  // Math.random.
  function rng(seed) {
    let s = seed >>> 0;
    return () => {
      // `>>> 0` wraps the state to 32 unsigned bits. The largest product is about 7.1e15, below
      // 2^53, so the arithmetic stays exact. From seed 0 the first result is about 0.236.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 4294967296;
    };
  }

  function canvas(w, h) {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  }

  // Covers the whole canvas with opaque colours, so it has to come first in a scene. Below the
  // last stop its colour simply continues.
  function vertical(ctx, w, h, stops) {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    for (const [at, color] of stops) g.addColorStop(at, color);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }

  function glow(ctx, x, y, r, color) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, color);
    g.addColorStop(1, "rgba(0,0,0,0)");
    ctx.fillStyle = g;
    // The square holds the whole circle; its corners lie beyond the last stop, which is fully
    // transparent, so they leave the picture untouched.
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }

  /** A ridge line by midpoint displacement, filled down to the bottom. */
  function ridge(ctx, w, h, base, amp, color, seed, rough = 0.55) {
    const r = rng(seed);
    let pts = [base + (r() - 0.5) * amp, base + (r() - 0.5) * amp];
    let spread = amp;
    // A pass puts a new point between each pair of neighbours, so the count goes 2, 3, 5 and so on
    // to 257 after eight passes.
    while (pts.length < 257) {
      const next = [];
      // The midpoint moves by at most half of `spread`, which then shrinks by `rough`. With an amp
      // of 65 the first pass shifts by up to 32.5 and the second by up to about 17.9. A lower
      // `rough` gives a smoother ridge. Adding or reordering r() calls changes the outline drawn
      // for a seed.
      for (let i = 0; i < pts.length - 1; i++) next.push(pts[i], (pts[i] + pts[i + 1]) / 2 + (r() - 0.5) * spread);
      next.push(pts[pts.length - 1]);
      pts = next;
      spread *= rough;
    }
    ctx.beginPath();
    ctx.moveTo(0, h);
    pts.forEach((y, i) => ctx.lineTo((i / (pts.length - 1)) * w, y));
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  }

  /** A road ribbon along a cubic curve, widening towards the viewer. */
  function road(ctx, p0, p1, p2, p3, w0, w1, fill, edge) {
    const at = (t) => {
      const u = 1 - t;
      return [
        u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
        u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
      ];
    };
    const left = [];
    const right = [];
    const mid = [];
    for (let i = 0; i <= 80; i++) {
      const t = i / 80;
      const [x, y] = at(t);
      // The direction comes from points slightly ahead and behind. Clamping t to 0…1 makes it
      // one-sided at the two ends.
      const [x2, y2] = at(Math.min(1, t + 0.01));
      const [x1, y1] = at(Math.max(0, t - 0.01));
      const dx = x2 - x1;
      const dy = y2 - y1;
      // The fallback of 1 avoids dividing by zero when the two points coincide.
      const len = Math.hypot(dx, dy) || 1;
      // Width grows linearly along t: from 2 to 34, the half-width in the middle is 9.
      const half = (w0 + (w1 - w0) * t) / 2;
      left.push([x - (dy / len) * half, y + (dx / len) * half]);
      right.push([x + (dy / len) * half, y - (dx / len) * half]);
      mid.push([x, y, half]);
    }
    ctx.beginPath();
    left.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    // The second side is walked backwards so the outline closes as a ribbon; in forward order the
    // two sides would cross.
    right.reverse().forEach(([x, y]) => ctx.lineTo(x, y));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = edge;
    ctx.lineWidth = 1.2;
    ctx.stroke();
    // 81 centre points with their half-widths, for placing things on the road.
    return mid;
  }

  function cover(w, h) {
    const c = canvas(w, h);
    const ctx = c.getContext("2d");
    vertical(ctx, w, h, [[0, "#0b1220"], [0.38, "#2b2142"], [0.62, "#c2532f"], [0.74, "#ff8f5c"]]);
    glow(ctx, w * 0.7, h * 0.62, h * 0.9, "rgba(255,160,90,0.55)");
    ctx.fillStyle = "#ffd2a8";
    ctx.beginPath();
    ctx.arc(w * 0.7, h * 0.56, h * 0.07, 0, Math.PI * 2);
    ctx.fill();
    // Layers go from far to near, each painted over the last. The road comes after the third ridge
    // and before the fourth, which hides its lower end.
    ridge(ctx, w, h, h * 0.6, h * 0.25, "rgba(92,52,74,0.9)", 11);
    ridge(ctx, w, h, h * 0.68, h * 0.3, "#3a2440", 23);
    ridge(ctx, w, h, h * 0.78, h * 0.28, "#1c1726", 37);
    const mid = road(ctx, [w * 0.6, h * 0.78], [w * 0.48, h * 0.84], [w * 0.66, h * 0.92], [w * 0.5, h * 1.05], 2, 34, "#2a2630", "rgba(255,170,120,0.55)");
    ridge(ctx, w, h, h * 0.95, h * 0.12, "#0a0d12", 41);
    ctx.fillStyle = "rgba(255,214,170,0.8)";
    // Skips the far end and the part nearest the viewer: i runs 10, 17 … 59, giving eight lane
    // dashes. They widen with the road but never fall below one pixel.
    for (let i = 10; i < mid.length - 20; i += 7) {
      const [x, y, half] = mid[i];
      ctx.fillRect(x - half * 0.06, y - 0.6, Math.max(1, half * 0.12), 1.2);
    }
    for (const t of [0.28, 0.4]) {
      const [x, y] = mid[Math.round(t * (mid.length - 1))];
      glow(ctx, x, y, 16, "rgba(255,107,44,0.9)");
      ctx.fillStyle = "#fff3e6";
      ctx.beginPath();
      ctx.arc(x, y, 2, 0, Math.PI * 2);
      ctx.fill();
    }
    return c;
  }

  function terraces(w, h) {
    const c = canvas(w, h);
    const ctx = c.getContext("2d");
    vertical(ctx, w, h, [[0, "#7fb4d8"], [0.45, "#e8d6b0"]]);
    glow(ctx, w * 0.25, h * 0.2, h * 0.5, "rgba(255,236,200,0.7)");
    ridge(ctx, w, h, h * 0.32, h * 0.18, "#6d8f86", 5);
    ridge(ctx, w, h, h * 0.42, h * 0.2, "#4f7a55", 9);
    const r = rng(77);
    for (let i = 0; i < 26; i++) {
      // The quadratic term spreads the bands towards the viewer. At height 480 they start at y
      // 230, reach 345 for i = 10 and pass the bottom edge before the loop ends. Each is filled
      // down to the bottom, so the next must be painted over it.
      const y = h * 0.48 + i * i * 0.55 + i * 6;
      const greens = ["#5f9a3e", "#6fae45", "#4d8a34", "#87bf52"];
      ctx.beginPath();
      ctx.moveTo(0, h);
      // The wave grows longer and taller with i, plus up to 1 px of jitter. A width divisible by
      // 8, such as 640, lets the last step land exactly on the right edge.
      for (let x = 0; x <= w; x += 8) ctx.lineTo(x, y + Math.sin(x / (70 + i * 6) + i * 0.7) * (10 + i) + (r() - 0.5) * 2);
      ctx.lineTo(w, h);
      ctx.closePath();
      ctx.fillStyle = greens[i % greens.length];
      ctx.fill();
      ctx.strokeStyle = "rgba(236,244,200,0.55)";
      ctx.lineWidth = 1.4;
      ctx.stroke();
    }
    road(ctx, [w * 0.95, h * 0.5], [w * 0.6, h * 0.62], [w * 0.9, h * 0.8], [w * 0.4, h * 1.02], 5, 60, "#8a7a66", "rgba(255,255,255,0.5)");
    ctx.fillStyle = "rgba(10,13,18,0.18)";
    ctx.fillRect(0, h * 0.9, w, h * 0.1);
    return c;
  }

  function clouds(w, h) {
    const c = canvas(w, h);
    const ctx = c.getContext("2d");
    vertical(ctx, w, h, [[0, "#1c2340"], [0.35, "#8a4a6a"], [0.55, "#ff9a5c"], [0.7, "#ffd0a0"]]);
    glow(ctx, w * 0.55, h * 0.55, h * 0.6, "rgba(255,200,140,0.7)");
    const r = rng(301);
    // Overlapping faint puffs build the cloud layer between 60% and 76% of the height; the ridge
    // drawn next covers its lower fringe.
    for (let i = 0; i < 420; i++) {
      const x = r() * w;
      const y = h * 0.6 + r() * h * 0.16;
      const rad = 10 + r() * 26;
      glow(ctx, x, y, rad, `rgba(255,${215 + Math.round(r() * 30)},${205 + Math.round(r() * 35)},0.32)`);
    }
    ridge(ctx, w, h, h * 0.8, h * 0.14, "#141821", 17, 0.5);
    // the bike and rider, in silhouette against the glow
    ctx.save();
    // Moves the origin to the middle of the line between the wheel hubs. The figure is in fixed
    // pixels, so its position follows the canvas size but its own size does not.
    ctx.translate(w * 0.3, h * 0.8);
    ctx.fillStyle = "#07090d";
    ctx.strokeStyle = "#07090d";
    ctx.lineWidth = 7;
    for (const x of [-52, 52]) {
      ctx.beginPath();
      ctx.arc(x, 0, 26, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.moveTo(-52, 0);
    ctx.lineTo(-18, -30);
    ctx.lineTo(30, -34);
    ctx.lineTo(52, 0);
    ctx.lineTo(40, -46);
    ctx.lineTo(26, -50);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(-40, -30);
    ctx.quadraticCurveTo(-10, -52, 24, -40);
    ctx.lineTo(18, -22);
    ctx.lineTo(-30, -20);
    ctx.closePath();
    ctx.fill();
    // rider: torso, helmet
    ctx.beginPath();
    ctx.moveTo(-14, -40);
    ctx.quadraticCurveTo(-6, -80, 14, -88);
    ctx.lineTo(22, -80);
    ctx.quadraticCurveTo(8, -70, 6, -42);
    ctx.closePath();
    ctx.fill();
    ctx.beginPath();
    ctx.arc(18, -98, 12, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(14, -80);
    ctx.lineTo(36, -58);
    ctx.stroke();
    ctx.restore();
    // Drawn after restore, so the bike's offset is added by hand here; moving the figure means
    // changing both places.
    glow(ctx, w * 0.3 + 58, h * 0.8 - 46, 14, "rgba(255,107,44,0.9)");
    return c;
  }

  function avatar(w, h) {
    const c = canvas(w, h);
    const ctx = c.getContext("2d");
    const g = ctx.createRadialGradient(w * 0.35, h * 0.3, 0, w * 0.5, h * 0.5, w * 0.75);
    g.addColorStop(0, "#ffa070");
    g.addColorStop(0.55, "#ff6b2c");
    g.addColorStop(1, "#7a2e0c");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.save();
    ctx.translate(w / 2, h * 0.56);
    // The helmet is drawn for a 192-pixel box and scaled by width alone. The translation comes
    // first, so its offsets stay in canvas pixels.
    const s = w / 192;
    ctx.scale(s, s);
    ctx.fillStyle = "#0d1118";
    ctx.beginPath();
    ctx.moveTo(-62, 40);
    ctx.bezierCurveTo(-78, -10, -60, -78, 4, -80);
    ctx.bezierCurveTo(62, -82, 80, -28, 70, 20);
    ctx.lineTo(66, 52);
    ctx.lineTo(-20, 56);
    ctx.closePath();
    ctx.fill();
    // Gradient coordinates follow the moved and scaled origin, so -40 to 24 spans the visor and
    // not the canvas.
    const v = ctx.createLinearGradient(0, -40, 0, 24);
    v.addColorStop(0, "#3b4a63");
    v.addColorStop(0.5, "#1a2232");
    v.addColorStop(1, "#0a0d12");
    ctx.fillStyle = v;
    ctx.beginPath();
    ctx.moveTo(-6, -34);
    ctx.bezierCurveTo(40, -40, 74, -24, 72, 6);
    ctx.lineTo(70, 22);
    ctx.bezierCurveTo(40, 24, 6, 18, -10, 8);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = "rgba(255,255,255,0.55)";
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(8, -24);
    ctx.quadraticCurveTo(40, -28, 58, -14);
    ctx.stroke();
    ctx.strokeStyle = "#ff6b2c";
    ctx.lineWidth = 9;
    ctx.beginPath();
    ctx.moveTo(-54, -40);
    ctx.quadraticCurveTo(-10, -92, 50, -62);
    ctx.stroke();
    ctx.restore();
    return c;
  }

  /** Value noise that wraps at the edges, so the texture tiles without seams. */
  function terrain(w, h) {
    const c = canvas(w, h);
    const ctx = c.getContext("2d");
    const img = ctx.createImageData(w, h);
    const r = rng(9001);
    // Five grids from coarse to fine, filled from one generator, so changing a size alters that
    // grid and those after it.
    const octaves = [4, 8, 16, 32, 64].map((n) => ({ n, grid: Array.from({ length: n * n }, () => r()) }));
    // Eases with zero slope at 0 and 1, which hides creases along the cell borders; 0.25 becomes
    // about 0.156.
    const smooth = (t) => t * t * (3 - 2 * t);
    const sample = (o, x, y) => {
      const fx = (x / w) * o.n;
      const fy = (y / h) * o.n;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const tx = smooth(fx - x0);
      const ty = smooth(fy - y0);
      // Indices wrap in both directions: in the grid of 4, column 4 reads column 0, so the right
      // edge blends into the left one.
      const v = (i, j) => o.grid[((j % o.n) + o.n) % o.n * o.n + (((i % o.n) + o.n) % o.n)];
      const a = v(x0, y0) + (v(x0 + 1, y0) - v(x0, y0)) * tx;
      const b = v(x0, y0 + 1) + (v(x0 + 1, y0 + 1) - v(x0, y0 + 1)) * tx;
      return a + (b - a) * ty;
    };
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let v = 0;
        let amp = 0.5;
        let sum = 0;
        for (const o of octaves) {
          v += sample(o, x, y) * amp;
          sum += amp;
          amp *= 0.55;
        }
        // The weights 0.5, 0.275 and so on add up to about 1.055, and dividing by their sum brings
        // v back to 0…1.
        v /= sum;
        // Is 1 where v is 0.5 and falls to 0 at either extreme, which lightens a contour through
        // the middle heights. At v = 0.5 the pixel is 52, 64, 35.
        const ridgeLine = 1 - Math.abs(v - 0.5) * 2;
        const i = (y * w + x) * 4;
        img.data[i] = 22 + v * 40 + ridgeLine * 10;
        img.data[i + 1] = 34 + v * 44 + ridgeLine * 8;
        img.data[i + 2] = 24 + v * 22;
        // New image data starts fully transparent, so alpha has to be set.
        img.data[i + 3] = 255;
      }
    }
    ctx.putImageData(img, 0, 0);
    return c;
  }

  // The keys must match the names the render script asks for; a name not listed here makes the
  // call below throw.
  const SCENES = { cover, avatar, "ride-1": terraces, "ride-2": clouds, terrain };
  window.drawScene = (name, w, h) => SCENES[name](w, h);
})();
