// Runs the page arithmetic on a desktop JVM, for the check against the TypeScript arithmetic and for the
// benchmark. Not part of the app.
//
//   java -jar pages.jar check IN OUT
//     IN:  int count, then per page: int width, int height, int orientation, width × height × 4 bytes RGBA
//     OUT: per page: int width, int height, kept pixels as RGBA; int width, int height, grey bytes;
//          long count, long sum, long inner, long sumL, long sumL2; double mean, double variance;
//          byte dark, byte blurry (all big-endian)
//   java -jar pages.jar bench RAW WIDTH HEIGHT ORIENTATION REPEATS
//     RAW: width × height × 4 bytes RGBA as stored; prints one JSON line with the times in milliseconds
import expo.modules.quelmopages.ArrayRows
import expo.modules.quelmopages.PageArithmetic
import expo.modules.quelmopages.Pixels
import java.io.BufferedInputStream
import java.io.BufferedOutputStream
import java.io.DataInputStream
import java.io.DataOutputStream
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream

fun argbFromRgba(bytes: ByteArray, width: Int, height: Int): Pixels {
  val n = width * height
  val out = IntArray(n)
  var s = 0
  for (i in 0 until n) {
    val r = bytes[s].toInt() and 0xff
    val g = bytes[s + 1].toInt() and 0xff
    val b = bytes[s + 2].toInt() and 0xff
    val a = bytes[s + 3].toInt() and 0xff
    out[i] = (a shl 24) or (r shl 16) or (g shl 8) or b
    s += 4
  }
  return Pixels(width, height, out)
}

fun rgbaFromArgb(p: Pixels): ByteArray {
  val out = ByteArray(p.width * p.height * 4)
  var o = 0
  for (v in p.argb) {
    out[o] = (v shr 16).toByte()
    out[o + 1] = (v shr 8).toByte()
    out[o + 2] = v.toByte()
    out[o + 3] = (v ushr 24).toByte()
    o += 4
  }
  return out
}

fun check(input: String, output: String) {
  val inp = DataInputStream(BufferedInputStream(FileInputStream(input), 1 shl 20))
  val out = DataOutputStream(BufferedOutputStream(FileOutputStream(output), 1 shl 20))
  val count = inp.readInt()
  for (k in 0 until count) {
    val w = inp.readInt()
    val h = inp.readInt()
    val orientation = inp.readInt()
    val bytes = ByteArray(w * h * 4)
    inp.readFully(bytes)
    val stored = argbFromRgba(bytes, w, h)
    val page = PageArithmetic.prepare(ArrayRows(stored), w, h, orientation)
    out.writeInt(page.kept.width)
    out.writeInt(page.kept.height)
    out.write(rgbaFromArgb(page.kept))
    out.writeInt(page.grey.width)
    out.writeInt(page.grey.height)
    out.write(page.grey.grey)
    val r = PageArithmetic.readings(page.grey)
    out.writeLong(r.count)
    out.writeLong(r.sum)
    out.writeLong(r.inner)
    out.writeLong(r.sumL)
    out.writeLong(r.sumL2)
    out.writeDouble(r.mean)
    out.writeDouble(r.variance)
    out.writeByte(if (r.dark) 1 else 0)
    out.writeByte(if (r.blurry) 1 else 0)
  }
  out.close()
  inp.close()
}

fun median(xs: DoubleArray): Double {
  val s = xs.sortedArray()
  val n = s.size
  return if (n % 2 == 1) s[n / 2] else (s[n / 2 - 1] + s[n / 2]) / 2
}

fun bench(raw: String, width: Int, height: Int, orientation: Int, repeats: Int) {
  val stored = argbFromRgba(File(raw).readBytes(), width, height)
  val rows = ArrayRows(stored)
  val total = DoubleArray(repeats)
  val shrinkOrient = DoubleArray(repeats)
  val greyMs = DoubleArray(repeats)
  var kept = ""
  // Untimed runs first, so that the timed ones see compiled code as a phone's ahead-of-time build would.
  for (k in 0 until 5 + repeats) {
    val t0 = System.nanoTime()
    val swap = orientation in 5..8
    val size = PageArithmetic.keptSize(if (swap) height else width, if (swap) width else height)
    val small = PageArithmetic.shrink(rows, width, height, if (swap) size[1] else size[0], if (swap) size[0] else size[1])
    val upright = PageArithmetic.orient(small, orientation)
    val t1 = System.nanoTime()
    val a = PageArithmetic.analysisSize(upright.width, upright.height)
    val g = PageArithmetic.grey(upright, a[0], a[1])
    val t2 = System.nanoTime()
    // The whole of prepare as the module runs it, to check that the split above costs the same.
    val whole = PageArithmetic.prepare(rows, width, height, orientation)
    val t3 = System.nanoTime()
    if (whole.grey.grey.size != g.grey.size) throw IllegalStateException("prepare and its steps disagree")
    kept = "${upright.width}x${upright.height}"
    if (k >= 5) {
      shrinkOrient[k - 5] = (t1 - t0) / 1e6
      greyMs[k - 5] = (t2 - t1) / 1e6
      total[k - 5] = (t3 - t2) / 1e6
    }
  }
  println(
    "{\"kept\":\"$kept\",\"repeats\":$repeats,\"prepareMs\":${median(total)},\"shrinkOrientMs\":${median(shrinkOrient)}," +
      "\"greyMs\":${median(greyMs)},\"java\":\"${System.getProperty("java.version")}\"," +
      "\"kotlin\":\"${KotlinVersion.CURRENT}\"}"
  )
}

fun main(args: Array<String>) {
  when (args.getOrNull(0)) {
    "check" -> check(args[1], args[2])
    "bench" -> bench(args[1], args[2].toInt(), args[3].toInt(), args[4].toInt(), args[5].toInt())
    else -> {
      System.err.println("usage: check IN OUT | bench RAW WIDTH HEIGHT ORIENTATION REPEATS")
      System.exit(2)
    }
  }
}
