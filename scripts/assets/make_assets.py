"""Draws the app's own icon, its two logo animations and the click sound, and the demo site's mark.

Run from the repository root: python3 scripts/assets/make_assets.py
"""
import json
import math
import struct
import wave
import zlib

BG = (0x3D, 0x3D, 0x3D)
RING = (0xDC, 0xDC, 0xDC)
RED = (0xE5, 0x39, 0x35)
BLUE = (0x30, 0x79, 0xFF)


def write_png(path, size, pixel):
    """An RGBA PNG of size by size, each pixel an (r, g, b, a) tuple of pixel(x, y)."""
    rows = []
    for y in range(size):
        row = bytearray([0])
        for x in range(size):
            row += bytes(pixel(x, y))
        rows.append(bytes(row))
    raw = b"".join(rows)

    def chunk(kind, data):
        body = kind + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

    header = struct.pack(">IIBBBBB", size, size, 8, 6, 0, 0, 0)
    with open(path, "wb") as f:
        f.write(b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b""))


def png(path, size, background):
    c = size / 2

    def pixel(x, y):
        dx, dy = (x + 0.5 - c) / c, (y + 0.5 - c) / c
        r = math.hypot(dx, dy)
        if 0.62 <= r <= 0.78:
            return RING + (255,)
        if r < 0.38:
            return RED + (255,)
        # a small signal arc to the upper right
        if 0.46 <= r <= 0.52 and dx > 0.1 and dy < -0.1:
            return BLUE + (255,)
        return background

    write_png(path, size, pixel)


def site_mark(path, size):
    """The demo site's mark: a red "live" dot in a light ring on a dark rounded square."""
    c = (size - 1) / 2
    corner = size * 0.22

    def pixel(x, y):
        dx = max(abs(x - c) - (c - corner), 0)
        dy = max(abs(y - c) - (c - corner), 0)
        if math.hypot(dx, dy) > corner:
            return (0, 0, 0, 0)
        r = math.hypot(x - c, y - c) / c
        if r < 0.42:
            return (230, 40, 45, 255)
        if 0.58 < r < 0.74:
            return (220, 220, 220, 255)
        return (45, 45, 50, 255)

    write_png(path, size, pixel)


def color(rgb):
    return [round(v / 255, 3) for v in rgb] + [1]


def ellipse_layer(name, size, fill=None, stroke=None, width=0, rotate=None, scale=None, opacity=None, index=1):
    items = [{"ty": "el", "p": {"a": 0, "k": [0, 0]}, "s": {"a": 0, "k": [size, size]}, "nm": "shape"}]
    if fill:
        items.append({"ty": "fl", "c": {"a": 0, "k": color(fill)}, "o": {"a": 0, "k": 100}, "r": 1, "nm": "fill"})
    if stroke:
        items.append({"ty": "st", "c": {"a": 0, "k": color(stroke)}, "o": {"a": 0, "k": 100}, "w": {"a": 0, "k": width}, "lc": 2, "lj": 2, "nm": "stroke"})
    if stroke and rotate:
        items.insert(1, {"ty": "tm", "s": {"a": 0, "k": 0}, "e": {"a": 0, "k": 70}, "o": {"a": 0, "k": 0}, "m": 1, "nm": "trim"})
    items.append({"ty": "tr", "p": {"a": 0, "k": [0, 0]}, "a": {"a": 0, "k": [0, 0]}, "s": {"a": 0, "k": [100, 100]}, "r": {"a": 0, "k": 0}, "o": {"a": 0, "k": 100}})
    ks = {
        "o": opacity or {"a": 0, "k": 100},
        "r": rotate or {"a": 0, "k": 0},
        "p": {"a": 0, "k": [100, 100, 0]},
        "a": {"a": 0, "k": [0, 0, 0]},
        "s": scale or {"a": 0, "k": [100, 100, 100]},
    }
    return {"ddd": 0, "ind": index, "ty": 4, "nm": name, "sr": 1, "ks": ks, "ao": 0,
            "shapes": [{"ty": "gr", "it": items, "nm": name}], "ip": 0, "op": 90, "st": 0, "bm": 0}


def keyframes(values, frames):
    ease = {"i": {"x": [0.4], "y": [1]}, "o": {"x": [0.6], "y": [0]}}
    out = []
    for v, t in zip(values, frames):
        out.append(dict({"t": t, "s": v if isinstance(v, list) else [v]}, **ease))
    return {"a": 1, "k": out}


def animation(name, layers):
    return {"v": "5.7.4", "fr": 30, "ip": 0, "op": 90, "w": 200, "h": 200, "nm": name, "ddd": 0, "assets": [], "layers": layers}


def logo1():
    # A recording dot that breathes inside a steady ring.
    return animation("logo1", [
        ellipse_layer("dot", 60, fill=RED, scale=keyframes([[90, 90, 100], [110, 110, 100], [90, 90, 100]], [0, 45, 90]), index=1),
        ellipse_layer("ring", 130, stroke=RING, width=10, index=2),
    ])


def logo3():
    # A ring that sweeps round the dot, with a signal halo fading out.
    return animation("logo3", [
        ellipse_layer("dot", 56, fill=RED, index=1),
        ellipse_layer("sweep", 130, stroke=RING, width=10, rotate=keyframes([0, 360], [0, 90]), index=2),
        ellipse_layer("halo", 170, stroke=BLUE, width=4,
                      scale=keyframes([[70, 70, 100], [110, 110, 100]], [0, 90]),
                      opacity=keyframes([100, 0], [0, 90]), index=3),
    ])


def click(path):
    rate = 44100
    frames = bytearray()
    for n in range(int(rate * 0.012)):
        t = n / rate
        v = math.exp(-t * 900) * math.sin(2 * math.pi * 2200 * t)
        frames += struct.pack("<h", int(v * 12000))
    with wave.open(path, "wb") as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(rate)
        w.writeframes(bytes(frames))


if __name__ == "__main__":
    png("assets/icon_transparent.png", 256, (0, 0, 0, 0))
    png("assets/icon.png", 1024, BG + (255,))
    png("assets/splash-icon.png", 512, (0, 0, 0, 0))
    png("assets/favicon.png", 48, BG + (255,))
    png("assets/android-icon-foreground.png", 512, (0, 0, 0, 0))
    png("assets/android-icon-background.png", 512, BG + (255,))
    png("assets/android-icon-monochrome.png", 512, (0, 0, 0, 0))
    for name, data in (("logo1", logo1()), ("logo3", logo3())):
        with open(f"assets/{name}.json", "w") as f:
            json.dump(data, f, separators=(",", ":"))
    click("assets/click.wav")
    site_mark("devsite/assets/favicon.png", 32)
    site_mark("devsite/assets/logo.png", 192)
