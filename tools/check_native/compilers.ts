// The two compilers and what they say: javac (the system's JDK 17) and kotlinc (the registry's
// kotlin-compiler package, the version React Native's version catalogue names).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Diagnostic {
  file: string;
  line: number;
  column?: number;
  severity: 'error' | 'warning';
  message: string;
  /** The compiler's further lines (symbol, location, required/found), joined. */
  detail: string;
  compiler: 'javac' | 'kotlinc';
}

export interface CompileResult {
  ok: boolean;
  diagnostics: Diagnostic[];
  output: string;
  ms: number;
}

function run(
  command: string,
  args: string[],
  cwd?: string,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

export function kotlinHome(root: string): string {
  return path.join(root, 'node_modules', 'kotlin-compiler');
}

export function kotlinVersion(root: string): string {
  return JSON.parse(fs.readFileSync(path.join(kotlinHome(root), 'package.json'), 'utf8')).version;
}

export async function javacVersion(): Promise<string> {
  const { output } = await run('javac', ['-version']);
  return output.trim();
}

/** javac's "file:line: error: message" blocks, each with its indented detail lines. */
export function parseJavac(output: string): Diagnostic[] {
  const out: Diagnostic[] = [];
  const lines = output.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /^(.+?\.java):(\d+): (error|warning): (.*)$/.exec(lines[i]);
    if (!m) continue;
    const detail: string[] = [];
    for (let j = i + 1; j < lines.length && !/^(.+?\.java):(\d+): /.test(lines[j]); j++) {
      if (/^\s+(symbol|location|required|found|reason|constructor|method)/.test(lines[j])) {
        detail.push(lines[j].trim());
      }
      if (/^\d+ (errors?|warnings?)$/.test(lines[j])) break;
    }
    out.push({
      file: path.resolve(m[1]),
      line: Number(m[2]),
      severity: m[3] as 'error' | 'warning',
      message: m[4],
      detail: detail.join('; '),
      compiler: 'javac',
    });
  }
  return out;
}

/** kotlinc's "file:line:col: error: message" lines. */
export function parseKotlinc(output: string): Diagnostic[] {
  const out: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const m = /^(.+?\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/.exec(line);
    if (!m) continue;
    out.push({
      file: path.resolve(m[1]),
      line: Number(m[2]),
      column: Number(m[3]),
      severity: m[4] as 'error' | 'warning',
      message: m[5],
      detail: '',
      compiler: 'kotlinc',
    });
  }
  return out;
}

export async function javac(opts: {
  files: string[];
  classpath: string[];
  outDir: string;
  lint?: boolean;
  workDir: string;
}): Promise<CompileResult> {
  const started = Date.now();
  fs.mkdirSync(opts.outDir, { recursive: true });
  const argFile = path.join(opts.workDir, `javac-${path.basename(opts.outDir)}.args`);
  fs.writeFileSync(argFile, opts.files.map((f) => JSON.stringify(f)).join('\n'));
  const args = [
    '-J-Xmx4g',
    '-encoding',
    'UTF-8',
    '-proc:none',
    '-implicit:none',
    '-Xmaxerrs',
    '100000',
    '-Xmaxwarns',
    '100000',
    ...(opts.lint
      ? [
          '-Xlint:all,-serial,-processing,-options,-path,-classfile',
          // Flow analysis (unhandled checked exceptions, missing returns) even where attribution
          // found errors, so that one run names every fault.
          '-XDshould-stop.ifError=FLOW',
        ]
      : ['-nowarn']),
    '-d',
    opts.outDir,
    ...(opts.classpath.length ? ['-classpath', opts.classpath.join(path.delimiter)] : []),
    `@${argFile}`,
  ];
  const { code, output } = await run('javac', args);
  return { ok: code === 0, diagnostics: parseJavac(output), output, ms: Date.now() - started };
}

export async function kotlinc(opts: {
  root: string;
  sources: string[];
  classpath: string[];
  outDir: string;
  workDir: string;
  moduleName: string;
}): Promise<CompileResult> {
  const started = Date.now();
  fs.mkdirSync(opts.outDir, { recursive: true });
  const home = kotlinHome(opts.root);
  const argFile = path.join(opts.workDir, `kotlinc-${path.basename(opts.outDir)}.args`);
  const args = [
    '-no-reflect',
    '-jvm-target',
    '17',
    '-module-name',
    opts.moduleName,
    '-Xjdk-release=17',
    // As React Native and Expo build: an interface's default methods are Java default methods.
    '-Xjvm-default=all',
    '-d',
    opts.outDir,
    ...(opts.classpath.length ? ['-classpath', opts.classpath.join(path.delimiter)] : []),
    ...opts.sources,
  ];
  fs.writeFileSync(argFile, args.map((a) => JSON.stringify(a)).join('\n'));
  const { code, output } = await run('java', [
    '-Xmx4g',
    '-Xss4m',
    '-cp',
    path.join(home, 'lib', 'kotlin-compiler.jar'),
    `-Dkotlin.home=${home}`,
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    `@${argFile}`,
  ]);
  return { ok: code === 0, diagnostics: parseKotlinc(output), output, ms: Date.now() - started };
}

export function kotlinStdlib(root: string): string {
  return path.join(kotlinHome(root), 'lib', 'kotlin-stdlib.jar');
}
