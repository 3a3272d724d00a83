package app.ovaret.signals

import kotlin.system.exitProcess

/** One named check; it fails by throwing. */
class Check(val name: String, val body: () -> Unit)

/**
 * Runs every check of the module's JVM tests and prints one line per failure and the totals; exits
 * non-zero when one failed. (No test framework is on this machine's class path beyond kotlin.test.)
 */
fun main() {
  val checks = stepRuleChecks() + signalStoreChecks() + watchRuleChecks()
  var failed = 0
  for (check in checks) {
    try {
      check.body()
      println("ok   ${check.name}")
    } catch (e: Throwable) {
      failed += 1
      println("FAIL ${check.name}: ${e.message}")
    }
  }
  println("${checks.size - failed} passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
