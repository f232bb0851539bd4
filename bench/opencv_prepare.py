"""The scanned-page preparation done with OpenCV, step for step as the app does it, for comparison.

python3 bench/opencv_prepare.py THREADS REPEATS OUT_DIR FILE...      the whole pipeline on page files
python3 bench/opencv_prepare.py arith RAW WIDTH HEIGHT ORIENTATION REPEATS
    the pixel steps alone on stored RGBA pixels: stand upright, shrink by area, nearest copy, grey
python3 bench/opencv_prepare.py measures GREY WIDTH HEIGHT REPEATS
    the measures alone on a grey copy: mean, and the variance of the Laplacian over the inner pixels
Each prints one JSON object; OpenCV runs on one thread in the last two.
"""
import json
import os
import sys
import time

import cv2
import numpy as np

KEPT_LONGEST = 2000
ANALYSIS_LONGEST = 600


def fit_longer(w, h, longest):
    # The longer side becomes `longest`, the other the nearest whole number (halves up), as the app computes it.
    if w >= h:
        return longest, max(1, (2 * h * longest + w) // (2 * w))
    return max(1, (2 * w * longest + h) // (2 * h)), longest


def prepare(src, dst):
    with open(src, 'rb') as f:
        data = f.read()
    # IMREAD_COLOR applies the EXIF orientation.
    img = cv2.imdecode(np.frombuffer(data, np.uint8), cv2.IMREAD_COLOR)
    h, w = img.shape[:2]
    if max(w, h) > KEPT_LONGEST:
        kw, kh = fit_longer(w, h, KEPT_LONGEST)
        img = cv2.resize(img, (kw, kh), interpolation=cv2.INTER_AREA)
    kh, kw = img.shape[:2]
    ok, jpeg = cv2.imencode('.jpg', img, [cv2.IMWRITE_JPEG_QUALITY, 85])
    if not ok:
        raise RuntimeError('encode failed')
    with open(dst, 'wb') as f:
        f.write(jpeg.tobytes())
    aw, ah = fit_longer(kw, kh, ANALYSIS_LONGEST)
    small = cv2.resize(img, (aw, ah), interpolation=cv2.INTER_NEAREST)
    grey = cv2.cvtColor(small, cv2.COLOR_BGR2GRAY)
    mean = float(grey.mean())
    # ksize=1 is the 4-neighbour kernel; the app takes the inner pixels only.
    lap = cv2.Laplacian(grey, cv2.CV_16S, ksize=1)[1:-1, 1:-1].astype(np.float64)
    variance = float(lap.var()) if lap.size else 0.0
    return {'kept': [kw, kh], 'analysis': [aw, ah], 'mean': mean, 'variance': variance}


def median(runs):
    runs = sorted(runs)
    n = len(runs)
    return runs[n // 2] if n % 2 else (runs[n // 2 - 1] + runs[n // 2]) / 2


def timed(fn, repeats, warm=3):
    for _ in range(warm):
        fn()
    runs = []
    for _ in range(repeats):
        t = time.perf_counter()
        fn()
        runs.append((time.perf_counter() - t) * 1000)
    return median(runs)


# EXIF orientation -> the OpenCV steps that stand the stored pixels upright.
UPRIGHT = {
    1: [],
    2: [('flip', 1)],
    3: [('rotate', cv2.ROTATE_180)],
    4: [('flip', 0)],
    5: [('transpose', None)],
    6: [('rotate', cv2.ROTATE_90_CLOCKWISE)],
    7: [('rotate', cv2.ROTATE_90_CLOCKWISE), ('flip', 1)],
    8: [('rotate', cv2.ROTATE_90_COUNTERCLOCKWISE)],
}


def upright(img, orientation):
    for op, arg in UPRIGHT.get(orientation, []):
        if op == 'flip':
            img = cv2.flip(img, arg)
        elif op == 'rotate':
            img = cv2.rotate(img, arg)
        else:
            img = cv2.transpose(img)
    return img


def arith(raw, w, h, orientation, repeats):
    cv2.setNumThreads(1)
    stored = np.fromfile(raw, np.uint8).reshape(h, w, 4)

    def steps():
        img = upright(stored, orientation)
        ih, iw = img.shape[:2]
        if max(iw, ih) > KEPT_LONGEST:
            kw, kh = fit_longer(iw, ih, KEPT_LONGEST)
            img = cv2.resize(img, (kw, kh), interpolation=cv2.INTER_AREA)
        kh, kw = img.shape[:2]
        aw, ah = fit_longer(kw, kh, ANALYSIS_LONGEST)
        small = cv2.resize(img, (aw, ah), interpolation=cv2.INTER_NEAREST)
        return cv2.cvtColor(small, cv2.COLOR_RGBA2GRAY)

    return {'opencv': cv2.__version__, 'threads': cv2.getNumThreads(), 'medianMs': timed(steps, repeats)}


def measures(grey_file, w, h, repeats):
    cv2.setNumThreads(1)
    grey = np.fromfile(grey_file, np.uint8).reshape(h, w)

    def steps():
        mean = float(grey.mean())
        lap = cv2.Laplacian(grey, cv2.CV_16S, ksize=1)[1:-1, 1:-1].astype(np.float64)
        return mean, float(lap.var()) if lap.size else 0.0

    mean, variance = steps()
    return {'opencv': cv2.__version__, 'threads': cv2.getNumThreads(), 'medianMs': timed(steps, repeats), 'mean': mean, 'variance': variance}


def main():
    if sys.argv[1] == 'arith':
        raw, w, h, o, repeats = sys.argv[2], int(sys.argv[3]), int(sys.argv[4]), int(sys.argv[5]), int(sys.argv[6])
        print(json.dumps(arith(raw, w, h, o, repeats)))
        return
    if sys.argv[1] == 'measures':
        grey, w, h, repeats = sys.argv[2], int(sys.argv[3]), int(sys.argv[4]), int(sys.argv[5])
        print(json.dumps(measures(grey, w, h, repeats)))
        return
    threads, repeats, out_dir, files = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3], sys.argv[4:]
    cv2.setNumThreads(threads)
    result = {'opencv': cv2.__version__, 'threads': cv2.getNumThreads(), 'files': {}}
    for i, src in enumerate(files):
        dst = os.path.join(out_dir, 'cv_%d.jpg' % i)
        first = prepare(src, dst)
        runs = []
        for _ in range(repeats):
            t = time.perf_counter()
            prepare(src, dst)
            runs.append((time.perf_counter() - t) * 1000)
        runs.sort()
        n = len(runs)
        med = runs[n // 2] if n % 2 else (runs[n // 2 - 1] + runs[n // 2]) / 2
        result['files'][src] = dict(first, medianMs=med, runsMs=runs)
    print(json.dumps(result))


if __name__ == '__main__':
    main()
