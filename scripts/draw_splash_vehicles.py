# Usage: python3 scripts/draw_splash_vehicles.py assets/splash
# Draws the four top-view splash vehicles (facing up) as RGBA PNGs with 4x supersampling.
import struct, zlib, math, sys

def png(path, w, h, px):
    raw = b''.join(b'\x00' + bytes(px[y*w*4:(y+1)*w*4]) for y in range(h))
    def chunk(t, d): return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def rrect(cx, cy, hw, hh, r):
    def f(x, y):
        qx = abs(x - cx) - (hw - r); qy = abs(y - cy) - (hh - r)
        return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
    return f

def ellipse(cx, cy, rx, ry):
    return lambda x, y: (math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * min(rx, ry)

def render(w, h, layers, ss=4):
    px = [0] * (w * h * 4)
    for y in range(h):
        for x in range(w):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sy in range(ss):
                for sx in range(ss):
                    X = x + (sx + 0.5) / ss; Y = y + (sy + 0.5) / ss
                    col = None
                    for shape, c in layers:
                        if shape(X, Y) <= 0: col = c
                    if col:
                        a = col[3] / 255
                        acc[0] += col[0] * a; acc[1] += col[1] * a; acc[2] += col[2] * a; acc[3] += a
            n = ss * ss; a = acc[3] / n
            i = (y * w + x) * 4
            if a > 0:
                px[i] = round(acc[0] / acc[3]); px[i+1] = round(acc[1] / acc[3]); px[i+2] = round(acc[2] / acc[3])
            px[i+3] = round(a * 255)
    return px

WHITE = (250, 250, 250, 255); GLASS = (38, 50, 56, 255); TYRE = (30, 30, 30, 255); LIGHT = (255, 236, 150, 255)
RED = (229, 57, 53, 255); BLUE = (30, 111, 217, 255); DARK = (20, 60, 120, 255); GREEN = (0, 150, 110, 255); YEL = (255, 183, 3, 255); GREY = (90, 90, 90, 255)

def car(w=132, h=264, body=BLUE, roof=DARK, boxy=False):
    cx = w / 2
    r = 22 if boxy else 34
    L = [
        (rrect(cx - 50, 70, 8, 20, 5), TYRE), (rrect(cx + 50, 70, 8, 20, 5), TYRE),
        (rrect(cx - 50, h - 70, 8, 20, 5), TYRE), (rrect(cx + 50, h - 70, 8, 20, 5), TYRE),
        (rrect(cx, h / 2, 52, h / 2 - 6, r), WHITE),
        (rrect(cx, h / 2, 48, h / 2 - 10, r - 4), body),
        (rrect(cx, 92, 38, 20, 8), GLASS),
        (rrect(cx, h / 2 + 10, 36, 52 if boxy else 42, 10), roof),
        (rrect(cx, h - 62, 34, 14, 6), GLASS),
        (ellipse(cx - 30, 18, 10, 6), LIGHT), (ellipse(cx + 30, 18, 10, 6), LIGHT),
        (rrect(cx - 32, h - 14, 10, 4, 2), RED), (rrect(cx + 32, h - 14, 10, 4, 2), RED),
    ]
    return w, h, L

def moto(w=72, h=200):
    cx = w / 2
    L = [
        (rrect(cx, 30, 9, 26, 8), TYRE), (rrect(cx, h - 32, 10, 28, 8), TYRE),
        (rrect(cx, 58, 32, 5, 4), GREY),
        (ellipse(cx - 31, 58, 5, 6), TYRE), (ellipse(cx + 31, 58, 5, 6), TYRE),
        (rrect(cx, h / 2, 18, 52, 14), GREEN),
        (rrect(cx, h / 2 + 18, 14, 26, 10), GLASS),
        (ellipse(cx, h / 2 - 10, 16, 18), (40, 40, 40, 255)),
        (ellipse(cx, 14, 7, 5), LIGHT),
    ]
    return w, h, L

def mototaxi(w=132, h=230):
    cx = w / 2
    L = [
        (rrect(cx, 30, 9, 24, 8), TYRE),
        (rrect(cx - 50, h - 50, 9, 22, 6), TYRE), (rrect(cx + 50, h - 50, 9, 22, 6), TYRE),
        (rrect(cx, 70, 22, 34, 14), YEL),
        (rrect(cx, 62, 28, 5, 4), GREY),
        (rrect(cx, h / 2 + 28, 50, 76, 20), WHITE),
        (rrect(cx, h / 2 + 28, 46, 72, 16), YEL),
        (rrect(cx, h / 2 + 30, 36, 56, 10), (30, 30, 30, 255)),
        (ellipse(cx, 12, 7, 5), LIGHT),
    ]
    return w, h, L

out = sys.argv[1]
for name, (w, h, L) in {
    'car': car(),
    'suv': car(w=140, h=280, body=(60, 64, 72, 255), roof=(30, 32, 36, 255), boxy=True),
    'moto': moto(),
    'mototaxi': mototaxi(),
}.items():
    png(f'{out}/vehicle_{name}.png', w, h, render(w, h, L))
    print(name, w, h)
