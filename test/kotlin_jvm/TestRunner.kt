// Runs the JVM tests of the local modules' plain Kotlin without JUnit: every public no-argument
// method of each class named *Test under the given classes folder is a test, run on a fresh
// instance. Prints a line per test and a summary that scripts/kotlin_jvm_tests.mjs reads.
package org.kelvira.jvmtest

import java.io.File
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Method
import java.lang.reflect.Modifier
import kotlin.system.exitProcess

private fun isTest(method: Method): Boolean =
  Modifier.isPublic(method.modifiers) &&
    !Modifier.isStatic(method.modifiers) &&
    !method.isSynthetic &&
    method.parameterCount == 0 &&
    method.returnType == Void.TYPE

fun main(args: Array<String>) {
  val root = File(args.single())
  val classes = root.walk()
    .filter { it.isFile && it.name.endsWith("Test.class") && '$' !in it.name }
    .map { it.relativeTo(root).path.removeSuffix(".class").replace(File.separatorChar, '.') }
    .sorted()
    .toList()
  var passed = 0
  var failed = 0
  for (name in classes) {
    val type = Class.forName(name)
    for (method in type.declaredMethods.filter(::isTest).sortedBy { it.name }) {
      val label = "${type.simpleName} > ${method.name}"
      try {
        method.invoke(type.getDeclaredConstructor().newInstance())
        passed += 1
        println("PASS $label")
      } catch (e: InvocationTargetException) {
        failed += 1
        val cause = e.cause ?: e
        println("FAIL $label")
        println("  $cause")
        cause.stackTrace.take(4).forEach { println("    at $it") }
      }
    }
  }
  println("Kotlin JVM tests: $passed passed, $failed failed")
  exitProcess(if (failed == 0 && passed > 0) 0 else 1)
}
