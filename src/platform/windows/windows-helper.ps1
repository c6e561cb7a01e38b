# jusk's Windows helper (Windows PowerShell 5.1, started with -STA for the clipboard and UI Automation).
# Reads one JSON request per line on standard input and answers each with exactly one JSON line on
# standard output, in arrival order; both streams are UTF-8 without a byte-order mark. The same script
# serves the action helper and the watcher helper (the blocking mouse waits).

$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName UIAutomationClient
Add-Type -AssemblyName UIAutomationTypes
Add-Type -AssemblyName WindowsBase

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Text;

public static class JuskNative {
    [StructLayout(LayoutKind.Sequential)]
    public struct POINT { public int X; public int Y; }

    [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
    [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hwnd);
    [DllImport("user32.dll")] public static extern bool IsWindow(IntPtr hwnd);
    [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr hwnd, StringBuilder text, int max);
    [DllImport("user32.dll")] public static extern int GetWindowTextLength(IntPtr hwnd);
    [DllImport("user32.dll")] public static extern IntPtr WindowFromPoint(POINT point);
    [DllImport("user32.dll")] public static extern IntPtr GetAncestor(IntPtr hwnd, uint flags);
    [DllImport("user32.dll")] public static extern bool GetCursorPos(out POINT point);
    [DllImport("user32.dll")] public static extern short GetAsyncKeyState(int vk);
    [DllImport("user32.dll")] public static extern void keybd_event(byte vk, byte scan, uint flags, UIntPtr extra);
    [DllImport("user32.dll")] public static extern bool AttachThreadInput(uint from, uint to, bool attach);
    [DllImport("user32.dll")] public static extern int GetSystemMetrics(int index);
    [DllImport("kernel32.dll")] public static extern uint GetCurrentThreadId();

    const uint KEYUP = 2;

    public static string Title(IntPtr hwnd) {
        int length = GetWindowTextLength(hwnd);
        if (length <= 0) return "";
        StringBuilder text = new StringBuilder(length + 1);
        GetWindowText(hwnd, text, text.Capacity);
        return text.ToString();
    }

    public static bool IsDown(int vk) { return (GetAsyncKeyState(vk) & 0x8000) != 0; }

    // Ctrl plus one key, as the user would type it.
    public static void CtrlChord(byte key) {
        keybd_event(0x11, 0, 0, UIntPtr.Zero);
        keybd_event(key, 0, 0, UIntPtr.Zero);
        keybd_event(key, 0, KEYUP, UIntPtr.Zero);
        keybd_event(0x11, 0, KEYUP, UIntPtr.Zero);
    }

    // Windows lets a background process move the foreground only while it shares the input of the
    // foreground thread; a synthetic Alt would open the menu bar of classic applications instead.
    // Answers whether the foreground had to move.
    public static bool BringToFront(IntPtr hwnd) {
        IntPtr foreground = GetForegroundWindow();
        if (hwnd == IntPtr.Zero || foreground == hwnd) return false;
        uint ignored;
        uint foregroundThread = GetWindowThreadProcessId(foreground, out ignored);
        uint self = GetCurrentThreadId();
        bool attached = foregroundThread != 0 && foregroundThread != self && AttachThreadInput(self, foregroundThread, true);
        SetForegroundWindow(hwnd);
        if (attached) AttachThreadInput(self, foregroundThread, false);
        return true;
    }

    // The primary button, which is the physical right one when the user swapped them.
    public static int PrimaryButton() { return GetSystemMetrics(23) != 0 ? 0x02 : 0x01; }
}
'@

$utf8 = New-Object System.Text.UTF8Encoding $false
$stdin = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), $utf8
$stdout = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $utf8
$stdout.NewLine = "`n"
$stdout.AutoFlush = $true

# Fields saved per session by focused-field-bounds, for read, replace and paste with useSavedTarget.
$savedTargets = @{}

function Send-Line($record) {
    $stdout.WriteLine(($record | ConvertTo-Json -Compress -Depth 6))
}

function Now-Ms { [DateTimeOffset]::UtcNow.ToUnixTimeMilliseconds() }

function Get-WindowInfo([IntPtr]$hwnd) {
    if ($hwnd -eq [IntPtr]::Zero) { return $null }
    $processId = [uint32]0
    [void][JuskNative]::GetWindowThreadProcessId($hwnd, [ref]$processId)
    $name = ''
    try { $name = (Get-Process -Id $processId).ProcessName } catch { }
    @{ hwnd = [string]$hwnd.ToInt64(); pid = [int]$processId; owner = $name; processName = $name; title = [JuskNative]::Title($hwnd) }
}

function Get-RootWindow([IntPtr]$hwnd) {
    if ($hwnd -eq [IntPtr]::Zero) { return $hwnd }
    $root = [JuskNative]::GetAncestor($hwnd, 2) # GA_ROOT
    if ($root -eq [IntPtr]::Zero) { return $hwnd } else { return $root }
}

# The window a request names when it is still there, else the foreground window.
function Resolve-Window($request) {
    if ($null -ne $request.hwnd -and "$($request.hwnd)" -ne '') {
        $hwnd = [IntPtr][int64]"$($request.hwnd)"
        if ([JuskNative]::IsWindow($hwnd)) { return $hwnd }
    }
    [JuskNative]::GetForegroundWindow()
}

function Test-Editable($element) {
    if ($null -eq $element -or -not $element.Current.IsEnabled) { return $false }
    $pattern = $null
    $hasValue = $element.TryGetCurrentPattern([Windows.Automation.ValuePattern]::Pattern, [ref]$pattern)
    if ($hasValue -and $pattern.Current.IsReadOnly) { return $false }
    if ($element.Current.ControlType -eq [Windows.Automation.ControlType]::Edit) { return $true }
    # A page's document is no field unless it takes a value; neither is anything the keyboard cannot reach.
    $hasValue -and $element.Current.IsKeyboardFocusable
}

# The saved field of the session when asked for and still alive, else the focused element of the window.
function Resolve-Field($request, [bool]$useSaved) {
    if ($useSaved -and $request.sessionId -and $savedTargets.ContainsKey($request.sessionId)) {
        $saved = $savedTargets[$request.sessionId]
        try {
            [void]$saved.element.Current.ControlType # throws once the field is gone
            [void][JuskNative]::BringToFront($saved.hwnd)
            $saved.element.SetFocus()
            return $saved.element
        } catch { $savedTargets.Remove($request.sessionId) }
    }
    if ([JuskNative]::BringToFront((Resolve-Window $request))) { Start-Sleep -Milliseconds 60 }
    $focused = [Windows.Automation.AutomationElement]::FocusedElement
    if ($null -eq $focused) { throw 'No focused field' }
    $focused
}

# The field's whole text through the value or text pattern; $null when it offers neither.
function Read-FieldText($element) {
    $pattern = $null
    if ($element.TryGetCurrentPattern([Windows.Automation.ValuePattern]::Pattern, [ref]$pattern)) { return [string]$pattern.Current.Value }
    if ($element.TryGetCurrentPattern([Windows.Automation.TextPattern]::Pattern, [ref]$pattern)) { return [string]$pattern.DocumentRange.GetText(-1) }
    $null
}

function Wait-ModifiersReleased {
    $deadline = (Now-Ms) + 1500
    while ((Now-Ms) -lt $deadline) {
        $held = $false
        foreach ($vk in 0x10, 0x11, 0x12, 0x5B, 0x5C) { if ([JuskNative]::IsDown($vk)) { $held = $true } }
        if (-not $held) { return }
        Start-Sleep -Milliseconds 10
    }
}

function Set-ClipboardFiles([string[]]$paths) {
    $data = New-Object System.Windows.Forms.DataObject
    $data.SetData([System.Windows.Forms.DataFormats]::FileDrop, $paths)
    # Another program may hold the clipboard open for a moment.
    for ($try = 0; $try -lt 10; $try++) {
        try { [Windows.Forms.Clipboard]::SetDataObject($data, $true); return } catch { Start-Sleep -Milliseconds 50 }
    }
    throw 'The clipboard is busy'
}

function Compress-Space([string]$text) { ($text -replace '\s+', ' ').Trim() }

# Waits until the field shows the new text; a field that cannot be read gets a short pause instead.
function Wait-TextLanded($element, [string]$text, [string]$before, [int]$limitMs) {
    $expected = Compress-Space $text
    $tail = if ($expected.Length -gt 64) { $expected.Substring($expected.Length - 64) } else { $expected }
    $deadline = (Now-Ms) + $limitMs
    do {
        Start-Sleep -Milliseconds 50
        $now = Read-FieldText $element
        if ($null -eq $now) { Start-Sleep -Milliseconds 250; return }
        if ((Compress-Space $now).Contains($tail)) { return }
    } while ((Now-Ms) -lt $deadline)
    # Editors that reformat what they are given still count once the field has changed.
    if ($now -eq $before) { throw 'The text did not reach the field' }
}

# Blocks until the primary button reaches the wanted state from the other one, or the wait runs out.
function Wait-LeftButton([bool]$wantDown, [int]$timeoutMs) {
    $deadline = (Now-Ms) + $timeoutMs
    $button = [JuskNative]::PrimaryButton()
    $seenOther = ([JuskNative]::IsDown($button) -ne $wantDown)
    while ((Now-Ms) -lt $deadline) {
        $down = [JuskNative]::IsDown($button)
        if ($down -ne $wantDown) { $seenOther = $true }
        elseif ($seenOther) {
            $point = New-Object JuskNative+POINT
            [void][JuskNative]::GetCursorPos([ref]$point)
            $window = Get-WindowInfo (Get-RootWindow ([JuskNative]::WindowFromPoint($point)))
            return @{ happened = $true; windowInfo = $window; point = @{ x = $point.X; y = $point.Y }; at = (Now-Ms) }
        }
        Start-Sleep -Milliseconds 10
    }
    @{ happened = $false; windowInfo = $null; point = $null; at = 0 }
}

function Invoke-Request($request) {
    switch ([string]$request.action) {
        'capture' {
            if ($request.waitForModifiersReleased -eq $true) { Wait-ModifiersReleased }
            $hwnd = Resolve-Window $request
            if ([JuskNative]::BringToFront($hwnd)) { Start-Sleep -Milliseconds 60 }
            [JuskNative]::CtrlChord(0x43) # C
            return @{ windowInfo = (Get-WindowInfo $hwnd) }
        }
        'window-info' {
            return @{ windowInfo = (Get-WindowInfo ([JuskNative]::GetForegroundWindow())) }
        }
        'focused-field-bounds' {
            if ($null -ne $request.point) {
                $at = New-Object System.Windows.Point ([double]$request.point.x), ([double]$request.point.y)
                $element = [Windows.Automation.AutomationElement]::FromPoint($at)
                $native = New-Object JuskNative+POINT
                $native.X = [int]$request.point.x
                $native.Y = [int]$request.point.y
                $hwnd = Get-RootWindow ([JuskNative]::WindowFromPoint($native))
            } else {
                $element = [Windows.Automation.AutomationElement]::FocusedElement
                $hwnd = [JuskNative]::GetForegroundWindow()
            }
            $hasTarget = Test-Editable $element
            $bounds = $null
            if ($hasTarget) {
                $rect = $element.Current.BoundingRectangle
                if (-not $rect.IsEmpty) { $bounds = @{ x = $rect.X; y = $rect.Y; width = $rect.Width; height = $rect.Height } }
                if ($request.sessionId) { $savedTargets[$request.sessionId] = @{ element = $element; hwnd = $hwnd } }
            }
            return @{ windowInfo = (Get-WindowInfo $hwnd); bounds = $bounds; hasTarget = $hasTarget }
        }
        'read-field' {
            $text = Read-FieldText (Resolve-Field $request ($request.useSavedTarget -eq $true))
            if ($null -eq $text) { throw 'The field offers no readable text' }
            return @{ text = $text }
        }
        'copy-field' {
            [void](Resolve-Field $request $false)
            [JuskNative]::CtrlChord(0x41) # A
            [JuskNative]::CtrlChord(0x43) # C
            return @{}
        }
        'replace-field' {
            $text = [string]$request.text
            $element = Resolve-Field $request ($request.useSavedTarget -eq $true)
            $before = Read-FieldText $element
            $limitMs = if ($text.Length -gt 20000) { 12000 } else { 3000 }
            $pattern = $null
            $settable = $request.forcePaste -ne $true -and
                $element.TryGetCurrentPattern([Windows.Automation.ValuePattern]::Pattern, [ref]$pattern) -and
                -not $pattern.Current.IsReadOnly
            $set = $false
            if ($settable) { try { $pattern.SetValue($text); $set = $true } catch { } }
            if (-not $set) {
                # The main process put exactly this text on the clipboard before the request.
                $element.SetFocus()
                [JuskNative]::CtrlChord(0x41) # A
                [JuskNative]::CtrlChord(0x56) # V
            }
            Wait-TextLanded $element $text $before $limitMs
            return @{}
        }
        'paste-files' {
            $element = Resolve-Field $request ($request.useSavedTarget -eq $true)
            Set-ClipboardFiles @($request.filePaths)
            $element.SetFocus()
            [JuskNative]::CtrlChord(0x56) # V
            Start-Sleep -Milliseconds 300
            return @{}
        }
        'clear-session' {
            if ($request.sessionId) { $savedTargets.Remove($request.sessionId) }
            return @{}
        }
        'wait-left-mouse-down' {
            $wait = Wait-LeftButton $true ([int]$request.timeoutMs)
            return @{ mouseDown = $wait.happened; windowInfo = $wait.windowInfo; point = $wait.point; at = $wait.at }
        }
        'wait-left-mouse-up' {
            $wait = Wait-LeftButton $false ([int]$request.timeoutMs)
            return @{ mouseUp = $wait.happened; windowInfo = $wait.windowInfo; point = $wait.point; at = $wait.at }
        }
        'wait-selection-gesture' {
            # A press and release with the pointer moved between them: a drag that selects.
            $deadline = (Now-Ms) + [int]$request.timeoutMs
            while ((Now-Ms) -lt $deadline) {
                $down = Wait-LeftButton $true ([int]($deadline - (Now-Ms)))
                if (-not $down.happened) { break }
                $up = Wait-LeftButton $false ([int][Math]::Max(1, $deadline - (Now-Ms)))
                if (-not $up.happened) { break }
                if ([Math]::Abs($up.point.x - $down.point.x) + [Math]::Abs($up.point.y - $down.point.y) -ge 4) {
                    return @{ gestureCompleted = $true; windowInfo = $up.windowInfo }
                }
            }
            return @{ gestureCompleted = $false; windowInfo = $null }
        }
        default { throw "Unknown action: $($request.action)" }
    }
}

Send-Line @{ event = 'ready' }

while ($true) {
    $line = $stdin.ReadLine()
    if ($null -eq $line) { break } # the application is gone
    if ($line.Trim() -eq '') { continue }
    try { $request = $line | ConvertFrom-Json } catch { continue }
    if ($request.action -eq 'quit') { break }
    try {
        $reply = @{ id = $request.id; ok = $true }
        $result = Invoke-Request $request
        foreach ($key in $result.Keys) { $reply[$key] = $result[$key] }
    } catch {
        $message = $_.Exception.Message
        if (-not $message) { $message = 'Windows helper request failed' }
        $reply = @{ id = $request.id; ok = $false; error = $message }
    }
    Send-Line $reply
}
