package expo.modules.quelmopages

// The pixel arithmetic of a scanned page: stand it upright, shrink it for keeping by exact area averaging, and
// make the small grey copy the measures are taken on. No Android import on purpose: this file is also compiled
// and run on a desktop JVM, where it is checked byte for byte against the app's TypeScript arithmetic
// (src/shop/pageCheck.ts). Plain classes and IntArray loops, so that old and new Kotlin compilers accept it.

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
   * For shrinking `from` pixels to `to` along one axis: the first source pixel of each target pixel, how many it
   * covers, where its weights start, and the weights. In units of 1/`to` source pixel, so every overlap is whole
   * and the weights of one target pixel add up to `from`.
   */
  private class Taps(val first: IntArray, val count: IntArray, val offset: IntArray, val weight: IntArray)

  private fun taps(from: Int, to: Int): Taps {
    val first = IntArray(to)
    val count = IntArray(to)
    val offset = IntArray(to)
    // Each target pixel covers at most from / to + 2 source pixels.
    val weight = IntArray(to * (from / to + 2))
    var n = 0
    for (i in 0 until to) {
      val lo = i.toLong() * from
      val hi = lo + from
      val j0 = (lo / to).toInt()
      val j1 = ((hi - 1) / to).toInt()
      first[i] = j0
      count[i] = j1 - j0 + 1
      offset[i] = n
      for (j in j0..j1) {
        weight[n++] = (minOf(hi, (j + 1).toLong() * to) - maxOf(lo, j.toLong() * to)).toInt()
      }
    }
    return Taps(first, count, offset, weight)
  }

  /**
   * Area averaging: each new pixel is the average of the source pixels it covers, each weighted by the area it
   * covers, rounded to the nearest whole value (halves up). Two exact whole-number sums, across then down.
   * Alpha comes out opaque.
   */
  fun shrink(rows: RowSource, sw: Int, sh: Int, tw: Int, th: Int): Pixels {
    require(tw in 1..sw && th in 1..sh) { "shrink only" }
    val yt = taps(sh, th)
    // Across: target pixel x covers source pixels xFirst..xLast; the weights of the two ends, in 1/tw of a pixel.
    val xFirst = IntArray(tw)
    val xLast = IntArray(tw)
    val xWeightFirst = IntArray(tw)
    val xWeightLast = IntArray(tw)
    for (x in 0 until tw) {
      val lo = x.toLong() * sw
      val hi = lo + sw
      val j0 = (lo / tw).toInt()
      val j1 = ((hi - 1) / tw).toInt()
      xFirst[x] = j0
      xLast[x] = j1
      xWeightFirst[x] = (minOf(hi, (j0 + 1).toLong() * tw) - lo).toInt()
      xWeightLast[x] = (hi - maxOf(lo, j1.toLong() * tw)).toInt()
    }
    val row = IntArray(sw)
    val across = IntArray(tw * 3)
    val sums = LongArray(tw * 3)
    val out = IntArray(tw * th)
    val den = sw.toLong() * sh
    val den2 = 2 * den
    val inverse = 1.0 / den2.toDouble()
    val n3 = tw * 3
    var cached = -1
    var o = 0
    for (ty in 0 until th) {
      java.util.Arrays.fill(sums, 0L)
      val yFirst = yt.first[ty]
      val yCount = yt.count[ty]
      val yOff = yt.offset[ty]
      for (k in 0 until yCount) {
        val sy = yFirst + k
        val wy = yt.weight[yOff + k].toLong()
        if (sy != cached) {
          // Neighbouring target rows share at most their boundary source row, so one cached row suffices.
          rows.row(sy, row)
          var a = 0
          for (tx in 0 until tw) {
            // The first and last source pixels may be covered in part; those between are covered whole.
            val s0 = xFirst[tx]
            val s1 = xLast[tx]
            var p = row[s0]
            var w = xWeightFirst[tx]
            var r = w * ((p shr 16) and 0xff)
            var g = w * ((p shr 8) and 0xff)
            var b = w * (p and 0xff)
            if (s1 > s0) {
              var ir = 0
              var ig = 0
              var ib = 0
              for (x in s0 + 1 until s1) {
                p = row[x]
                ir += (p shr 16) and 0xff
                ig += (p shr 8) and 0xff
                ib += p and 0xff
              }
              p = row[s1]
              w = xWeightLast[tx]
              r += tw * ir + w * ((p shr 16) and 0xff)
              g += tw * ig + w * ((p shr 8) and 0xff)
              b += tw * ib + w * (p and 0xff)
            }
            across[a] = r
            across[a + 1] = g
            across[a + 2] = b
            a += 3
          }
          cached = sy
        }
        for (a in 0 until n3) sums[a] += wy * across[a]
      }
      var a = 0
      while (a < n3) {
        val r = roundedQuotient(sums[a], den, den2, inverse)
        val g = roundedQuotient(sums[a + 1], den, den2, inverse)
        val b = roundedQuotient(sums[a + 2], den, den2, inverse)
        out[o++] = (0xff shl 24) or (r shl 16) or (g shl 8) or b
        a += 3
      }
    }
    return Pixels(tw, th, out)
  }

  /**
   * floor((2 × sum + den) / den2), the average rounded half up. A long division per channel costs more than the
   * rest of the shrink; the quotient is below 256, so a multiplication by the inverse lands within one of it and
   * the remainder puts it right.
   */
  private fun roundedQuotient(sum: Long, den: Long, den2: Long, inverse: Double): Int {
    val num = 2 * sum + den
    var q = (num.toDouble() * inverse).toLong()
    val rest = num - q * den2
    if (rest < 0) q-- else if (rest >= den2) q++
    return q.toInt()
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
