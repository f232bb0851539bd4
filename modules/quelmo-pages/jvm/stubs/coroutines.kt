// Stand-ins for the few kotlinx.coroutines declarations the glue uses (expo-modules-core brings the library).
@file:Suppress("unused", "UNUSED_PARAMETER")

package kotlinx.coroutines

import java.util.concurrent.CancellationException
import java.util.concurrent.ExecutorService
import kotlin.coroutines.AbstractCoroutineContextElement
import kotlin.coroutines.CoroutineContext

interface CoroutineScope {
  val coroutineContext: CoroutineContext
}

interface Job : CoroutineContext.Element

interface CompletableJob : Job

private class StandInJob : AbstractCoroutineContextElement(JobKey), CompletableJob

private object JobKey : CoroutineContext.Key<Job>

abstract class CoroutineDispatcher : AbstractCoroutineContextElement(DispatcherKey)

private object DispatcherKey : CoroutineContext.Key<CoroutineDispatcher>

abstract class ExecutorCoroutineDispatcher : CoroutineDispatcher(), java.io.Closeable

private class StandInDispatcher : ExecutorCoroutineDispatcher() {
  override fun close() {}
}

@Suppress("FunctionName")
fun CoroutineScope(context: CoroutineContext): CoroutineScope =
  object : CoroutineScope {
    override val coroutineContext = context
  }

@Suppress("FunctionName")
fun SupervisorJob(parent: Job? = null): CompletableJob = StandInJob()

fun ExecutorService.asCoroutineDispatcher(): ExecutorCoroutineDispatcher = StandInDispatcher()

fun CoroutineScope.cancel(cause: CancellationException? = null) {}
