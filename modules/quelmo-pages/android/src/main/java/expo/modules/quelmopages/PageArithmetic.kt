package expo.modules.quelmopages

// The pixel arithmetic of a scanned page: stand it upright, shrink it for keeping by exact area averaging, and
// make the small grey copy the measures are taken on. No Android import on purpose: this file is also compiled
// and run on a desktop JVM, where it is checked byte for byte against the app's TypeScript arithmetic
// (src/platform/image/pageCheck.ts). Plain classes and IntArray loops, so that old and new Kotlin compilers accept it.

/** Pixels as Android hands them over: one ARGB int per pixel (0xAARRGGBB), rows top to bottom. */
class Pixels(val width: Int, val height: Int, val argb: IntArray)

/** Gives the stored image one row at a time, so that a large page never has to be copied out whole. */
interface RowSource {
  /** Fills `into` (at least as long as a row) with stored row `y`. */
  fun row(y: Int, into: IntArray)
}

class ArrayRows(private val p: Pixels) : RowSource {
  override fun row(y: Int, into: IntArray) {
    System.arraycopy(p.argb, y * p.width, into, 0, p.width)
  }
}

/** A page the exact shrink cannot take: far larger (or thinner) than any camera's. */
class TooManyPixels(width: Int, height: Int) : IllegalArgumentException("a page of $width × $height pixels")

/** The analysis copy: one grey value (0-255) per byte, rows top to bottom. */
class GreyCopy(val width: Int, val height: Int, val grey: ByteArray)

class PreparedPixels(val kept: Pixels, val grey: GreyCopy)

/** The whole-number sums the two measures come from, and the measures judged on them. */
class Readings(val count: Long, val sum: Long, val inner: Long, val sumL: Long, val sumL2: Long) {
  val mean: Double
    get() = if (count > 0) sum.toDouble() / count.toDouble() else 0.0

  /** inner² × variance, exactly. */
  val spread: Long
    get() = inner * sumL2 - sumL * sumL

  val variance: Double
    get() = if (inner > 0) spread.toDouble() / (inner.toDouble() * inner.toDouble()) else 0.0

  val dark: Boolean
    get() = sum < PageArithmetic.DARK_BELOW * count

  val blurry: Boolean
    get() = inner == 0L || spread < PageArithmetic.BLURRY_BELOW * inner * inner
}

object PageArithmetic {
  const val KEPT_LONGEST = 2000
  const val ANALYSIS_LONGEST = 600
  const val DARK_BELOW = 70L
  const val BLURRY_BELOW = 60L

  /** The most source pixels the exact shrink takes (2^34): far beyond any camera, and inside its error bound. */
  const val MAX_AREA = 1L shl 34

  /**
   * The size whose longer side (the width when both are equal) is `longest`, the other side the nearest whole
   * number keeping the aspect ratio (halves round up), and at least 1.
   */
  fun fitLonger(width: Int, height: Int, longest: Int): IntArray {
    if (width >= height) {
      val h = (2L * height * longest + width) / (2L * width)
      return intArrayOf(longest, maxOf(1L, h).toInt())
    }
    val w = (2L * width * longest + height) / (2L * height)
    return intArrayOf(maxOf(1L, w).toInt(), longest)
  }

  /** Unchanged up to 2000 px on the longer side, otherwise shrunk to it. */
  fun keptSize(width: Int, height: Int): IntArray {
    if (maxOf(width, height) <= KEPT_LONGEST) return intArrayOf(width, height)
    return fitLonger(width, height, KEPT_LONGEST)
  }

  fun analysisSize(width: Int, height: Int): IntArray = fitLonger(width, height, ANALYSIS_LONGEST)

  /** Applies an EXIF orientation (1-8) so that the image stands upright; any other value leaves it as stored. */
  fun orient(image: Pixels, orientation: Int): Pixels {
    if (orientation < 2 || orientation > 8) return image
    val w = image.width
    val h = image.height
    val src = image.argb
    val swap = orientation >= 5
    val ow = if (swap) h else w
    val oh = if (swap) w else h
    // Output pixel (x, y) comes from stored index base + x * dx + y * dy.
    var base = 0
    var dx = 1
    var dy = w
    when (orientation) {
      2 -> { base = w - 1; dx = -1; dy = w }
      3 -> { base = w * h - 1; dx = -1; dy = -w }
      4 -> { base = (h - 1) * w; dx = 1; dy = -w }
      5 -> { base = 0; dx = w; dy = 1 }
      6 -> { base = (h - 1) * w; dx = -w; dy = 1 }
      7 -> { base = w * h - 1; dx = -w; dy = -1 }
      8 -> { base = w - 1; dx = w; dy = -1 }
    }
    val out = IntArray(ow * oh)
    // Tiles keep the column-wise reads of the turned cases inside the cache.
    val tile = 64
    var ty = 0
    while (ty < oh) {
      val yEnd = minOf(oh, ty + tile)
      var tx = 0
      while (tx < ow) {
        val xEnd = minOf(ow, tx + tile)
        for (y in ty until yEnd) {
          var s = base + tx * dx + y * dy
          var o = y * ow + tx
          for (x in tx until xEnd) {
            out[o++] = src[s]
            s += dx
          }
        }
        tx += tile
      }
      ty += tile
    }
    return Pixels(ow, oh, out)
  }

  /**
   * Area averaging: each new pixel is the average of the source pixels it covers, each weighted by the area it
   * covers, rounded to the nearest whole value (halves up). Alpha comes out opaque.
   *
   * Weights are whole numbers: across, in 1/tw of a source pixel (a target pixel's add up to sw); down, in 1/th
   * (adding up to sh). For each target row, one pass over each of its source rows adds the row-weighted channels
   * into column sums (ints: at most sh × 255 each); then each target pixel takes its columns with precomputed
   * column weights, the first and last covered in part, those between whole. The exact average is that sum over
   * sw × sh, rounded once.
   */
  fun shrink(rows: RowSource, sw: Int, sh: Int, tw: Int, th: Int): Pixels {
    require(tw in 1..sw && th in 1..sh) { "shrink only" }
    val den = sw.toLong() * sh
    // Column sums and their runs stay ints; the error bound below holds up to MAX_AREA.
    if (den > MAX_AREA || (sw / tw + 2).toLong() * sh * 255 > Int.MAX_VALUE) throw TooManyPixels(sw, sh)
    // A target value v is the whole-number sum S over den, rounded half up: floor(S / den + 1/2). Taken as
    // floor(S × (1/den) + 1/2 + 1/(4 den)): S / den + 1/2 is a multiple of 1/(2 den), so the quarter keeps the
    // true value at least 1/(4 den) (over 2^-36) from any whole number, and the double arithmetic on sums below
    // 2^53 strays by under 2^-40. The column weights carry the 1/den, so no division is left per pixel.
    val scale = 1.0 / den.toDouble()
    val bias = 0.5 + 0.25 / den.toDouble()
    val xFirst = IntArray(tw)
    val xBetween = IntArray(tw)
    val xWeightFirst = DoubleArray(tw)
    val xWeightLast = DoubleArray(tw)
    for (x in 0 until tw) {
      val lo = x.toLong() * sw
      val hi = lo + sw
      val j0 = (lo / tw).toInt()
      val j1 = ((hi - 1) / tw).toInt()
      xFirst[x] = j0
      // -1: the target pixel lies inside one source pixel, which then carries the whole weight.
      xBetween[x] = j1 - j0 - 1
      xWeightFirst[x] = (minOf(hi, (j0 + 1).toLong() * tw) - lo).toDouble() * scale
      xWeightLast[x] = if (j1 > j0) (hi - j1.toLong() * tw).toDouble() * scale else 0.0
    }
    val whole = tw.toDouble() * scale
    var row = IntArray(sw)
    // The source row two target rows share (when the boundary falls inside it) is read once.
    var kept = IntArray(sw)
    var keptRow = -1
    val cr = IntArray(sw)
    val cg = IntArray(sw)
    val cb = IntArray(sw)
    val out = IntArray(tw * th)
    var o = 0
    for (ty in 0 until th) {
      val lo = ty.toLong() * sh
      val hi = lo + sh
      val y0 = (lo / th).toInt()
      val y1 = ((hi - 1) / th).toInt()
      for (y in y0..y1) {
        val wy = (minOf(hi, (y + 1).toLong() * th) - maxOf(lo, y.toLong() * th)).toInt()
        val src: IntArray
        if (y == keptRow) {
          src = kept
        } else {
          rows.row(y, row)
          src = row
          if (y == y1 && hi % th != 0L) {
            val t = kept
            kept = row
            row = t
          }
        }
        if (y == y0) down(src, wy, cr, cg, cb, sw) else downAdd(src, wy, cr, cg, cb, sw)
      }
      keptRow = if (hi % th != 0L) y1 else -1
      for (tx in 0 until tw) {
        var s = xFirst[tx]
        val f = xWeightFirst[tx]
        var r = f * cr[s] + bias
        var g = f * cg[s] + bias
        var b = f * cb[s] + bias
        val between = xBetween[tx]
        if (between >= 0) {
          var ir = 0
          var ig = 0
          var ib = 0
          for (k in 0 until between) {
            s++
            ir += cr[s]
            ig += cg[s]
            ib += cb[s]
          }
          s++
          val l = xWeightLast[tx]
          r += whole * ir + l * cr[s]
          g += whole * ig + l * cg[s]
          b += whole * ib + l * cb[s]
        }
        out[o++] = (0xff shl 24) or (r.toInt() shl 16) or (g.toInt() shl 8) or b.toInt()
      }
    }
    return Pixels(tw, th, out)
  }

  /** Column sums of a target row's first source row. Small loops of their own, so the JIT keeps them tight. */
  private fun down(src: IntArray, wy: Int, cr: IntArray, cg: IntArray, cb: IntArray, n: Int) {
    for (j in 0 until n) {
      val p = src[j]
      cr[j] = wy * ((p shr 16) and 0xff)
      cg[j] = wy * ((p shr 8) and 0xff)
      cb[j] = wy * (p and 0xff)
    }
  }

  private fun downAdd(src: IntArray, wy: Int, cr: IntArray, cg: IntArray, cb: IntArray, n: Int) {
    for (j in 0 until n) {
      val p = src[j]
      cr[j] += wy * ((p shr 16) and 0xff)
      cg[j] += wy * ((p shr 8) and 0xff)
      cb[j] += wy * (p and 0xff)
    }
  }

  /**
   * The grey analysis copy: nearest-neighbour sampling (target index i takes source index
   * floor(i × source size / target size)) and BT.601 luma (299 R + 587 G + 114 B) div 1000, in integers.
   */
  fun grey(image: Pixels, tw: Int, th: Int): GreyCopy {
    val sw = image.width
    val sh = image.height
    val src = image.argb
    val xs = IntArray(tw)
    for (x in 0 until tw) xs[x] = ((x.toLong() * sw) / tw).toInt()
    val out = ByteArray(tw * th)
    var o = 0
    for (y in 0 until th) {
      val row = ((y.toLong() * sh) / th).toInt() * sw
      for (x in 0 until tw) {
        val p = src[row + xs[x]]
        val v = (299 * ((p shr 16) and 0xff) + 587 * ((p shr 8) and 0xff) + 114 * (p and 0xff)) / 1000
        out[o++] = v.toByte()
      }
    }
    return GreyCopy(tw, th, out)
  }

  /** The sums of the grey values and of the 4-neighbour Laplacian (and its square) over the inner pixels. */
  fun readings(copy: GreyCopy): Readings {
    val w = copy.width
    val h = copy.height
    val g = copy.grey
    var sum = 0L
    for (i in 0 until w * h) sum += (g[i].toInt() and 0xff)
    var sumL = 0L
    var sumL2 = 0L
    val inner = if (w > 2 && h > 2) (w - 2).toLong() * (h - 2) else 0L
    if (inner > 0) {
      for (y in 1 until h - 1) {
        var i = y * w + 1
        val end = y * w + w - 1
        while (i < end) {
          val l = (g[i - 1].toInt() and 0xff) + (g[i + 1].toInt() and 0xff) + (g[i - w].toInt() and 0xff) +
            (g[i + w].toInt() and 0xff) - 4 * (g[i].toInt() and 0xff)
          sumL += l
          sumL2 += (l * l).toLong()
          i++
        }
      }
    }
    return Readings(w.toLong() * h, sum, inner, sumL, sumL2)
  }

  /**
   * Stands the stored image upright, shrinks it to the kept size and makes the grey copy. A page that needs
   * shrinking is shrunk as stored and turned afterwards: the area average of a turned or mirrored image is the
   * turned or mirrored area average, so the pixels are the same, and only the small image is turned.
   */
  fun prepare(rows: RowSource, storedWidth: Int, storedHeight: Int, orientation: Int): PreparedPixels {
    require(storedWidth > 0 && storedHeight > 0) { "empty image" }
    val swap = orientation in 5..8
    val uw = if (swap) storedHeight else storedWidth
    val uh = if (swap) storedWidth else storedHeight
    val k = keptSize(uw, uh)
    val kept = if (k[0] == uw && k[1] == uh) {
      val all = IntArray(storedWidth * storedHeight)
      val line = IntArray(storedWidth)
      for (y in 0 until storedHeight) {
        rows.row(y, line)
        System.arraycopy(line, 0, all, y * storedWidth, storedWidth)
      }
      orient(Pixels(storedWidth, storedHeight, all), orientation)
    } else {
      val tw = if (swap) k[1] else k[0]
      val th = if (swap) k[0] else k[1]
      orient(shrink(rows, storedWidth, storedHeight, tw, th), orientation)
    }
    val a = analysisSize(kept.width, kept.height)
    return PreparedPixels(kept, grey(kept, a[0], a[1]))
  }
}
