@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

import kotlinx.coroutines.CoroutineScope

abstract class BaseAsyncFunctionComponent(val name: String) {
  fun runOnQueue(scope: CoroutineScope) = apply {}
}

open class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)
