// Drags a slide-to-act control's knob with the mouse: down on the knob,
// several moves, up. `fraction` is how far along the free track (0..1).
export async function slide(page, id, fraction = 1, { reversed = false, steps = 12 } = {}) {
  const track = page.getByTestId(id);
  await track.waitFor({ timeout: 15000 });
  const knob = page.getByTestId(id + '.knob');
  const t = await track.boundingBox();
  const k = await knob.boundingBox();
  if (!t || !k) throw new Error('no box for ' + id);
  const free = t.width - k.width - 12;
  const x0 = k.x + k.width / 2;
  const y = k.y + k.height / 2;
  const dx = (reversed ? -1 : 1) * free * fraction;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x0 + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}
