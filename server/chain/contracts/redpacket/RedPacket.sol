// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {MerkleProof} from "@openzeppelin/contracts/utils/cryptography/MerkleProof.sol";
import {ReentrancyGuard} from "@openzeppelin/contracts/utils/ReentrancyGuard.sol";

/// Red-packet escrow. A creator locks BNB (the zero token) or an ERC-20 amount split into `count`
/// shares; members of a whitelist, given as the Merkle root over keccak256(20 address bytes) with
/// sorted-pair hashing, claim one share each before the expiry. The creator takes back what is left
/// once, after the expiry or once every share is gone.
contract RedPacket is ReentrancyGuard {
    using SafeERC20 for IERC20;

    struct ClaimRecord {
        address claimant;
        uint256 amount;
        uint256 time;
    }

    /// The packet as `getAllPacketInfo` returns it; positions are read by the app.
    struct PacketInfo {
        address creator; // 0
        address token; // 1
        uint256 totalAmount; // 2
        uint256 remainingAmount; // 3
        uint256 totalCount; // 4
        uint256 remainingCount; // 5
        bool refunded; // 6
        bytes32 merkleRoot; // 7
        uint256 whitelistCount; // 8
        bool locked; // 9: shares remain, so a refund waits for the expiry
        uint256 expiryTime; // 10
        uint256 createdAt; // 11
        ClaimRecord[] claims; // 12
        bool isRandom; // 13
    }

    struct Packet {
        address creator;
        address token;
        uint256 totalAmount;
        uint256 remainingAmount;
        uint256 totalCount;
        uint256 remainingCount;
        bool refunded;
        bytes32 merkleRoot;
        uint256 whitelistCount;
        uint256 expiryTime;
        uint256 createdAt;
        bool isRandom;
    }

    mapping(bytes32 => Packet) private packets;
    mapping(bytes32 => ClaimRecord[]) private claimsOf;
    mapping(bytes32 => mapping(address => bool)) private claimed;
    uint256 private nonce;

    event PacketCreated(
        bytes32 indexed packetId,
        address indexed creator,
        address token,
        uint256 totalAmount,
        uint256 count,
        uint256 expiryTime
    );
    event PacketClaimed(bytes32 indexed packetId, address indexed claimant, uint256 amount, uint256 remainingCount);
    event PacketRefunded(bytes32 indexed packetId, address indexed creator, uint256 amount);

    function createPacket(
        uint256 count,
        bool isRandom,
        bytes32 merkleRoot,
        address token,
        uint256 whitelistCount,
        uint256 totalAmount,
        uint256 expiry
    ) external payable nonReentrant returns (bytes32 packetId) {
        require(count > 0, "count is zero");
        require(whitelistCount > 0, "empty whitelist");
        require(merkleRoot != bytes32(0), "no merkle root");
        require(expiry > 0, "expiry is zero");
        require(totalAmount >= count, "amount below one unit per share");
        if (token == address(0)) {
            require(msg.value == totalAmount, "value differs from the amount");
        } else {
            require(msg.value == 0, "no value for a token packet");
            // the packet holds what arrived: a token that takes a fee on transfer is short and refused
            uint256 before = IERC20(token).balanceOf(address(this));
            IERC20(token).safeTransferFrom(msg.sender, address(this), totalAmount);
            uint256 received = IERC20(token).balanceOf(address(this)) - before;
            require(received >= totalAmount, "received less than the amount");
            totalAmount = received;
        }
        packetId = keccak256(abi.encode(address(this), block.chainid, msg.sender, ++nonce));
        packets[packetId] = Packet({
            creator: msg.sender,
            token: token,
            totalAmount: totalAmount,
            remainingAmount: totalAmount,
            totalCount: count,
            remainingCount: count,
            refunded: false,
            merkleRoot: merkleRoot,
            whitelistCount: whitelistCount,
            expiryTime: block.timestamp + expiry,
            createdAt: block.timestamp,
            isRandom: isRandom
        });
        emit PacketCreated(packetId, msg.sender, token, totalAmount, count, block.timestamp + expiry);
    }

    function claimPacket(bytes32 packetId, bytes32[] calldata proof) external nonReentrant {
        Packet storage p = packets[packetId];
        require(p.creator != address(0), "no such packet");
        require(!p.refunded, "packet refunded");
        require(block.timestamp <= p.expiryTime, "packet expired");
        require(p.remainingCount > 0, "no shares left");
        require(!claimed[packetId][msg.sender], "already claimed");
        bytes32 leaf = keccak256(abi.encodePacked(msg.sender));
        require(MerkleProof.verify(proof, p.merkleRoot, leaf), "not on the whitelist");

        uint256 share = _share(p, packetId);
        claimed[packetId][msg.sender] = true;
        p.remainingCount -= 1;
        p.remainingAmount -= share;
        claimsOf[packetId].push(ClaimRecord({claimant: msg.sender, amount: share, time: block.timestamp}));
        _pay(p.token, msg.sender, share);
        emit PacketClaimed(packetId, msg.sender, share, p.remainingCount);
    }

    function refundPacket(bytes32 packetId) external nonReentrant {
        Packet storage p = packets[packetId];
        require(p.creator != address(0), "no such packet");
        require(msg.sender == p.creator, "not the creator");
        require(!p.refunded, "already refunded");
        require(block.timestamp > p.expiryTime || p.remainingCount == 0, "packet still open");
        uint256 amount = p.remainingAmount;
        p.refunded = true;
        p.remainingAmount = 0;
        p.remainingCount = 0;
        if (amount > 0) _pay(p.token, msg.sender, amount);
        emit PacketRefunded(packetId, msg.sender, amount);
    }

    function hasClaimed(bytes32 packetId, address who) external view returns (bool) {
        return claimed[packetId][who];
    }

    function getPacketStatus(bytes32 packetId)
        external
        view
        returns (
            address creator,
            address token,
            uint256 totalAmount,
            uint256 remainingAmount,
            uint256 totalCount,
            uint256 remainingCount,
            bool isRandom,
            uint256 expiryTime,
            bool refunded,
            bool expired
        )
    {
        Packet storage p = packets[packetId];
        require(p.creator != address(0), "no such packet");
        return (
            p.creator,
            p.token,
            p.totalAmount,
            p.remainingAmount,
            p.totalCount,
            p.remainingCount,
            p.isRandom,
            p.expiryTime,
            p.refunded,
            block.timestamp > p.expiryTime
        );
    }

    function getAllPacketInfo(bytes32 packetId) external view returns (PacketInfo memory info) {
        Packet storage p = packets[packetId];
        require(p.creator != address(0), "no such packet");
        info.creator = p.creator;
        info.token = p.token;
        info.totalAmount = p.totalAmount;
        info.remainingAmount = p.remainingAmount;
        info.totalCount = p.totalCount;
        info.remainingCount = p.remainingCount;
        info.refunded = p.refunded;
        info.merkleRoot = p.merkleRoot;
        info.whitelistCount = p.whitelistCount;
        info.locked = !p.refunded && p.remainingCount > 0;
        info.expiryTime = p.expiryTime;
        info.createdAt = p.createdAt;
        info.claims = claimsOf[packetId];
        info.isRandom = p.isRandom;
    }

    /// The next share: the rest for the last one; equal shares otherwise, or a random share between
    /// 1 unit and twice the average less one, always leaving 1 unit for each share after it.
    function _share(Packet storage p, bytes32 packetId) private view returns (uint256) {
        uint256 n = p.remainingCount;
        uint256 rest = p.remainingAmount;
        if (n == 1) return rest;
        if (!p.isRandom) return p.totalAmount / p.totalCount;
        uint256 upper = (rest / n) * 2;
        uint256 seed = uint256(keccak256(abi.encode(block.prevrandao, block.timestamp, msg.sender, packetId, n)));
        uint256 share = upper > 1 ? 1 + (seed % (upper - 1)) : 1;
        uint256 cap = rest - (n - 1);
        return share > cap ? cap : share;
    }

    function _pay(address token, address to, uint256 amount) private {
        if (token == address(0)) {
            (bool ok,) = payable(to).call{value: amount}("");
            require(ok, "BNB transfer failed");
        } else {
            IERC20(token).safeTransfer(to, amount);
        }
    }
}
