package expo.modules.quelmopages

// Reading a large page a band of rows at a time, so that its decoded pixels are never all in memory at once.
// No Android import: the band logic runs on the desktop JVM too, behind a simulated decoder.

/** A decoder that gives the stored image one horizontal band at a time, as Android's region decoder does. */
interface Bands {
  val width: Int
  val height: Int

  /** Decodes stored rows `top` until `top + count`; `row` reads them until the next call. */
  fun decode(top: Int, count: Int)

  /** Copies stored row `y` of the band decoded last into `into`. */
  fun row(y: Int, into: IntArray)
}

/**
 * Rows from a band decoder. Bands start at whole multiples of `bandHeight`, so rows read top to bottom (as the
 * shrink and the plain copy read them) decode each band once.
 */
class BandRows(private val bands: Bands, val bandHeight: Int) : RowSource {
  /** How many bands were decoded so far. */
  var decoded = 0
    private set

  private var top = 0
  private var count = 0

  init {
    require(bandHeight > 0) { "empty band" }
  }

  override fun row(y: Int, into: IntArray) {
    if (y < top || y >= top + count) {
      top = y - y % bandHeight
      count = minOf(bandHeight, bands.height - top)
      bands.decode(top, count)
      decoded++
    }
    bands.row(y, into)
  }

  companion object {
    /** The decoded band's budget: 16 MB of ARGB, about a 4-megapixel page's worth. */
    const val BAND_BYTES = 16 shl 20

    /**
     * Rows per band for a page `width` pixels wide: as many as fit the budget, in whole multiples of 16 (the
     * tallest block row of a JPEG, so that no block row is decoded for two bands), and at least 16.
     */
    fun bandHeight(width: Int): Int = maxOf(16, BAND_BYTES / (4 * maxOf(1, width)) / 16 * 16)
  }
}
