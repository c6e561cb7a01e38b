# jusk's select-all watch (Windows PowerShell 5.1). Installs an observe-only low-level keyboard hook:
# every key passes on untouched, and the only thing ever written is one JSON line per Ctrl+A,
# {"type":"select-all","at":<epoch ms>}, on standard output as UTF-8 without a byte-order mark.
# Runs until it is killed, or until the application stops reading.

$ErrorActionPreference = 'Stop'

Add-Type -TypeDefinition @'
using System;
using System.IO;
using System.Runtime.InteropServices;
using System.Text;

public static class JuskSelectionHook {
    delegate IntPtr HookProc(int code, IntPtr message, IntPtr data);

    [StructLayout(LayoutKind.Sequential)]
    struct KeyInfo { public uint vk; public uint scan; public uint flags; public uint time; public IntPtr extra; }

    [StructLayout(LayoutKind.Sequential)]
    struct Msg { public IntPtr hwnd; public uint message; public IntPtr wParam; public IntPtr lParam; public uint time; public int x; public int y; }

    [DllImport("user32.dll", SetLastError = true)] static extern IntPtr SetWindowsHookEx(int id, HookProc proc, IntPtr module, uint thread);
    [DllImport("user32.dll")] static extern IntPtr CallNextHookEx(IntPtr hook, int code, IntPtr message, IntPtr data);
    [DllImport("user32.dll")] static extern short GetAsyncKeyState(int vk);
    [DllImport("user32.dll")] static extern int GetMessage(out Msg msg, IntPtr hwnd, uint min, uint max);
    [DllImport("kernel32.dll")] static extern IntPtr GetModuleHandle(string name);

    const int WH_KEYBOARD_LL = 13;
    const int WM_KEYDOWN = 0x100, WM_KEYUP = 0x101, WM_SYSKEYDOWN = 0x104, WM_SYSKEYUP = 0x105;
    const uint VK_A = 0x41;

    static HookProc proc; // kept in a field so the collector never frees the callback
    static IntPtr hook;
    static StreamWriter output;
    static bool aHeld;

    static bool IsDown(int vk) { return (GetAsyncKeyState(vk) & 0x8000) != 0; }

    static IntPtr OnKey(int code, IntPtr message, IntPtr data) {
        if (code >= 0) {
            int kind = message.ToInt32();
            KeyInfo key = (KeyInfo)Marshal.PtrToStructure(data, typeof(KeyInfo));
            if (key.vk == VK_A && (kind == WM_KEYUP || kind == WM_SYSKEYUP)) aHeld = false;
            if (key.vk == VK_A && (kind == WM_KEYDOWN || kind == WM_SYSKEYDOWN) && !aHeld) {
                aHeld = true; // auto-repeat of a held A is one select-all
                // Ctrl+A only: Alt, Shift or Windows with it make another shortcut.
                if (IsDown(0x11) && !IsDown(0x12) && !IsDown(0x10) && !IsDown(0x5B) && !IsDown(0x5C)) Report();
            }
        }
        return CallNextHookEx(hook, code, message, data);
    }

    static void Report() {
        long at = (long)(DateTime.UtcNow - new DateTime(1970, 1, 1, 0, 0, 0, DateTimeKind.Utc)).TotalMilliseconds;
        try {
            output.Write("{\"type\":\"select-all\",\"at\":" + at + "}\n");
            output.Flush();
        } catch (IOException) {
            Environment.Exit(0); // nobody reads any more
        }
    }

    public static void Run() {
        output = new StreamWriter(Console.OpenStandardOutput(), new UTF8Encoding(false));
        proc = OnKey;
        hook = SetWindowsHookEx(WH_KEYBOARD_LL, proc, GetModuleHandle(null), 0);
        if (hook == IntPtr.Zero) Environment.Exit(1);
        // A low-level hook is called on this thread, so it must keep pumping messages.
        Msg msg;
        while (GetMessage(out msg, IntPtr.Zero, 0, 0) > 0) { }
    }
}
'@

[JuskSelectionHook]::Run()
