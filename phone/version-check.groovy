// Runs android/app/version.gradle outside Gradle: args[0] is the script, every further argument
// a directory standing for android/app (its package.json two levels up). Prints one JSON line each.
import groovy.json.JsonOutput

def script = new File(args[0]).text
args.toList().drop(1).each { String dir ->
    def ext = [:]
    def binding = new Binding([ext: ext, file: { String relative -> new File(dir, relative) }])
    try {
        new GroovyShell(binding).evaluate(script)
        println JsonOutput.toJson([versionName: ext.appVersionName, versionCode: ext.appVersionCode])
    } catch (IllegalArgumentException e) {
        println JsonOutput.toJson([error: e.message])
    }
}
